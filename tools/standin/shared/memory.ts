// How much memory the modelled phones let one web content process use before the system ends
// it, which the app hears of (onRenderProcessGone, webViewWebContentProcessDidTerminate). Neither
// platform documents a figure: these are the project's choice, a part of a current phone's
// memory, so a page that allocates without end is ended within seconds, as on a phone, and
// not after it has taken gigabytes of this machine's.

/** Android: the renderer's JavaScript heap (V8's old space), in MB. */
export const rendererHeapMb = 1024;

/** Android: the renderer's whole footprint (its PSS), past which the system's low-memory killer ends it, in MB. */
export const rendererMb = 1024;

/** iOS: the web content process's whole footprint, in MB. */
export const contentProcessMb = 1024;
