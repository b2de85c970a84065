// The part of @nativescript/core the device's toolkit, its iOS screen and the iOS binding call,
// for the iOS stand-in: bundled with the app in place of the package, over the stand-in's UIKit.
// The package's face: the names the app imports, each made in the file of its job, as core 9
// does it on iOS. Every class holds only what it models.

export { type EventData, Observable } from '../shared/core-observable';
export { Application, iOSApplication } from './core-application';
export { Color } from './core-color';
export { Device } from './core-device';
export { Frame, type NavigationEntry, Page } from './core-frame';
export { View } from './core-view';
