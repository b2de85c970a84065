// First module of the gjs bundle: the run's configuration, Gtk, and the stand-in's WebKit
// and Foundation names on the global object over WebKitGTK, before the binding is evaluated
// (its classes extend NSObject as the module loads).
import Gtk from 'gi://Gtk?version=4.0';
import { installIosGlobals } from '../globals';
import type { RunConfig } from '../protocol';
import { readConfig } from './channel';
import { GtkEngine } from './engine';
import { useAppearance } from './screen';

export const config = readConfig<RunConfig>();
Gtk.init();
useAppearance(config.dark);
export const engine = new GtkEngine(config);
installIosGlobals(globalThis, engine, config.phone);
