// The GObject-introspection modules the gjs side imports. gjs types them from the typelibs at
// run time; here they are left open, and the end-to-end tests exercise every call made on them.
// biome-ignore-all lint/suspicious/noExplicitAny: introspected libraries, typed by gjs at run time

declare module 'gi://GLib' {
  const GLib: any;
  export default GLib;
}
declare module 'gi://Gio' {
  const Gio: any;
  export default Gio;
}
declare module 'gi://Gdk?version=4.0' {
  const Gdk: any;
  export default Gdk;
}
declare module 'gi://GdkX11?version=4.0' {
  const GdkX11: any;
  export default GdkX11;
}
declare module 'gi://Graphene' {
  const Graphene: any;
  export default Graphene;
}
declare module 'gi://Gtk?version=4.0' {
  const Gtk: any;
  export default Gtk;
}
declare module 'gi://Soup?version=3.0' {
  const Soup: any;
  export default Soup;
}
declare module 'gi://WebKit?version=6.0' {
  const WebKit: any;
  export default WebKit;
}
declare module 'system' {
  const System: { programArgs: string[]; exit(code: number): never; gc(): void };
  export default System;
}
