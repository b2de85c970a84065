// The device runtimes' global object under its NativeScript name (no Node typings in the app's checks).
declare var global: typeof globalThis;
