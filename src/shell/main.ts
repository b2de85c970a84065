import { myApp } from './my-app';
import { runApp } from './shell-host';

/** The program's entry: hands the constant shell to the toolkit. */
export function main(): void {
  runApp(myApp);
}
