// What the project's commands (`npm run audit`, `npm run init`) make of a command line alike:
// node's parser, strict; its complaints and a stray argument put as one line for the user; -h
// and --help; --resolve's rules.
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { showValue } from '../buildtime/start-url-rule';
import { resolveRules } from './site/site-access';

/** A wrong command line: the message is one line for the user. */
export class UsageError extends Error {
  override name = 'UsageError';
}

type Options = NonNullable<ParseArgsConfig['options']>;
const helpOption = { help: { type: 'boolean', short: 'h' } } as const;
type Values<O extends Options> = ReturnType<
  typeof parseArgs<{ args: string[]; allowPositionals: true; strict: true; options: O & typeof helpOption }>
>['values'];

/** Help, when it is asked for, whatever else the line holds; otherwise the options' values. */
export function readCommandLine<const O extends Options>(
  argv: readonly string[],
  options: O,
): { readonly help: true } | { readonly help: false; readonly values: Values<O> } {
  let parsed: { values: Values<O>; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: { ...options, ...helpOption },
    });
  } catch (error) {
    throw new UsageError(argumentProblem(error));
  }
  if ((parsed.values as { readonly help?: boolean }).help) return { help: true };
  if (parsed.positionals.length > 0) throw new UsageError(`Unexpected argument ${showValue(parsed.positionals[0])}.`);
  return { help: false, values: parsed.values };
}

/** --resolve's HOST=ADDRESS rules (a loopback address each), refused as a wrong command line. */
export function resolveOption(rules: readonly string[] | undefined): Record<string, string> {
  try {
    return resolveRules(rules ?? []);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The parser's complaint in our words: its own text goes on about positional arguments. */
function argumentProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const option = /'(-[^' ]*)/.exec(message)?.[1] ?? '';
  const code = (error as { code?: unknown }).code;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option ${showValue(option)}.`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return /does not take/.test(message) ? `${option} takes no value.` : `${option} needs a value.`;
  }
  return 'The command line cannot be read.';
}
