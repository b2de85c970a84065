// Where a page's scripts touch a web API a phone's web view lacks, read from the scripts' own
// text: a feature test that finds nothing throws nothing, so no error can tell of it. The
// scripts are parsed as the engine parses them (acorn), and each property chain that starts
// at a global is looked up with the same data that decides what each stand-in takes away.
import { parse } from 'acorn';
import { ancestor } from 'acorn-walk';
import { lackingApiOf, type WebViewPlatform } from '../standin/shared/web-apis';
import type { TouchHow } from './phone-outcomes';

export type { TouchHow } from './phone-outcomes';

export interface ApiTouch {
  /** As the script writes it: 'navigator.share', "'serviceWorker' in navigator" as 'navigator.serviceWorker'. */
  readonly chain: string;
  readonly how: TouchHow;
  /** 1-based, in the script's own text. */
  readonly line: number;
  /** The API each web view lacks that the chain reaches, by its name in the data set. */
  readonly lacking: Readonly<Partial<Record<WebViewPlatform, string>>>;
}

// A loose shape of the ESTree nodes read here.
interface AnyNode {
  readonly type: string;
  readonly start: number;
  readonly loc?: { readonly start: { readonly line: number } } | null;
  readonly [key: string]: unknown;
}

const webViews: readonly WebViewPlatform[] = ['android', 'ios'];

/** The names of a non-computed (or string-keyed) member chain from its root identifier, or null. */
function chainOf(node: AnyNode): string[] | null {
  if (node.type === 'Identifier') return [node.name as string];
  if (node.type !== 'MemberExpression') return null;
  const property = node.property as AnyNode;
  const name = !node.computed
    ? property.type === 'Identifier'
      ? (property.name as string)
      : null
    : property.type === 'Literal' && typeof property.value === 'string'
      ? property.value
      : null;
  if (name === null) return null;
  const owner = chainOf(node.object as AnyNode);
  return owner ? [...owner, name] : null;
}

const isOptional = (node: AnyNode): boolean =>
  node.optional === true || (node.type === 'MemberExpression' && isOptional(node.object as AnyNode));

/** How the expression at the top of a chain is used, from what holds it. */
function howUsed(node: AnyNode, parent: AnyNode | undefined): TouchHow {
  if (!parent) return 'reads';
  switch (parent.type) {
    case 'UnaryExpression':
      return parent.operator === 'typeof' || parent.operator === '!' ? 'checks' : 'reads';
    case 'LogicalExpression':
      return 'checks';
    case 'BinaryExpression':
      return ['==', '===', '!=', '!=='].includes(parent.operator as string) ? 'checks' : 'reads';
    case 'IfStatement':
    case 'ConditionalExpression':
    case 'WhileStatement':
    case 'DoWhileStatement':
    case 'ForStatement':
      return parent.test === node ? 'checks' : 'reads';
    case 'CallExpression':
    case 'NewExpression':
      if (parent.callee !== node) return 'reads';
      return parent.optional === true ? 'checks' : 'calls';
    default:
      return 'reads';
  }
}

/** The chain's parent, past the wrappers that do not change how it is used. */
function holder(ancestors: readonly AnyNode[], node: AnyNode): [AnyNode, AnyNode | undefined] {
  let at = ancestors.length - 2;
  let current = node;
  while (at >= 0 && ancestors[at]?.type === 'ChainExpression') current = ancestors[at--] as AnyNode;
  return [current, ancestors[at]];
}

/** Whether the node is inside a try block (not its catch or finally), in the same function. */
function guarded(ancestors: readonly AnyNode[]): boolean {
  for (let at = ancestors.length - 1; at > 0; at--) {
    const here = ancestors[at] as AnyNode;
    const parent = ancestors[at - 1] as AnyNode;
    if (/Function/.test(parent.type)) return false;
    if (parent.type === 'TryStatement' && parent.block === here && parent.handler) return true;
  }
  return false;
}

function parsed(source: string): AnyNode | null {
  const options = { ecmaVersion: 'latest', locations: true, allowHashBang: true } as const;
  for (const sourceType of ['script', 'module'] as const) {
    try {
      return parse(source, { ...options, sourceType, allowReturnOutsideFunction: sourceType === 'script' }) as never;
    } catch {
      // A module's import or top-level await: tried as one next.
    }
  }
  return null;
}

/**
 * Every touch of an API one of the phones' web views lacks, in the order written. A name the
 * script declares itself anywhere (a variable, a parameter, a function) is its own, not a global.
 * A script that does not parse touches nothing: the engine does not run it either.
 */
export function apiTouches(source: string): ApiTouch[] {
  const tree = parsed(source);
  if (!tree) return [];
  const declared = new Set<string>();
  const found: { readonly at: number; readonly touch: ApiTouch }[] = [];
  const note = (names: readonly string[], how: TouchHow, node: AnyNode): void => {
    const chain = names.join('.');
    const lacking: Partial<Record<WebViewPlatform, string>> = {};
    for (const platform of webViews) {
      const api = lackingApiOf(platform, chain);
      if (api) lacking[platform] = api;
    }
    if (Object.keys(lacking).length === 0) return;
    found.push({ at: node.start, touch: { chain, how, line: node.loc?.start.line ?? 0, lacking } });
  };
  const visitChain = (node: AnyNode, ancestors: readonly AnyNode[]): void => {
    const parent = ancestors[ancestors.length - 2];
    // Only the whole chain: `navigator.share` in `navigator.share.bind`, not each part of it.
    if (parent?.type === 'MemberExpression' && parent.object === node) return;
    const names = chainOf(node);
    if (!names) return;
    const [top, holding] = holder(ancestors, node);
    // A script that sets it (a polyfill) touches nothing the web view lacks.
    if (holding?.type === 'AssignmentExpression' && holding.left === top) return;
    if (holding?.type === 'BinaryExpression' && holding.operator === 'in' && holding.right === top) {
      const left = holding.left as AnyNode;
      if (left.type === 'Literal' && typeof left.value === 'string') note([...names, left.value], 'checks', node);
      return;
    }
    // `const { share } = navigator`: each name taken is read.
    if (
      holding?.type === 'VariableDeclarator' &&
      holding.init === top &&
      (holding.id as AnyNode).type === 'ObjectPattern'
    ) {
      for (const property of (holding.id as AnyNode).properties as AnyNode[]) {
        const key = property.key as AnyNode | undefined;
        const name = property.computed ? null : key?.type === 'Identifier' ? (key.name as string) : null;
        if (name !== null) note([...names, name], guarded(ancestors) ? 'checks' : 'reads', node);
      }
      return;
    }
    const how = isOptional(node) && node.type === 'MemberExpression' ? 'checks' : howUsed(top, holding);
    // What a try block does, its catch is ready to go without: a test of its own.
    note(names, how !== 'checks' && guarded(ancestors) ? 'checks' : how, node);
  };
  // acorn-walk calls a declared name (a variable, a parameter, a function's, a class's) a VariablePattern.
  const visitors: Record<string, (node: AnyNode, state: unknown, ancestors: AnyNode[]) => void> = {
    VariablePattern: (node) => declared.add(node.name as string),
    // An imported name is the module's own too.
    ImportSpecifier: (node) => declared.add((node.local as AnyNode).name as string),
    ImportDefaultSpecifier: (node) => declared.add((node.local as AnyNode).name as string),
    ImportNamespaceSpecifier: (node) => declared.add((node.local as AnyNode).name as string),
    Identifier: (node, _state, ancestors) => visitChain(node, ancestors),
    MemberExpression: (node, _state, ancestors) => visitChain(node, ancestors),
  };
  ancestor(tree as never, visitors as never);
  return found
    .filter(({ touch }) => !declared.has(touch.chain.split('.')[0] ?? ''))
    .sort((a, b) => a.at - b.at)
    .map(({ touch }) => touch);
}

const scans = new Map<string, readonly ApiTouch[]>();
/** Scripts kept: a site's scripts are few, the same on every page; the bound is for the odd site that makes them afresh. */
const scansKept = 4000;

/** apiTouches, once per script text (by the engine's hash of it, or the text itself). */
export function apiTouchesOnce(key: string, source: () => Promise<string>): Promise<readonly ApiTouch[]> {
  const known = scans.get(key);
  if (known) return Promise.resolve(known);
  return source().then((text) => {
    const touches = apiTouches(text);
    if (scans.size >= scansKept) scans.clear();
    scans.set(key, touches);
    return touches;
  });
}

/** The touches of the scripts read so far, by address: what another engine's error on a line of one of them touches. */
const byAddress = new Map<string, { readonly startLine: number; readonly touches: readonly ApiTouch[] }[]>();

/** Keeps where the script at this address touches what: see touchesAt. */
export function noteScript(url: string, startLine: number, touches: readonly ApiTouch[]): void {
  if (touches.length === 0) return;
  const known = byAddress.get(url) ?? [];
  if (known.some((script) => script.startLine === startLine)) return;
  if (byAddress.size >= scansKept) byAddress.clear();
  byAddress.set(url, [...known, { startLine, touches }]);
}

/** The touches a script read at this address has on this line of its document (1-based). */
export function touchesAt(url: string, line: number): ApiTouch[] {
  return (byAddress.get(url) ?? []).flatMap((script) =>
    script.touches.filter((touch) => script.startLine + touch.line === line),
  );
}

/**
 * The APIs the platform's web view lacks that a failing line touches, and those its error's
 * message writes out as a property chain ("evaluating 'navigator.serviceWorker.register'").
 */
export function apisOfError(platform: WebViewPlatform, message: string, lineTouches: readonly ApiTouch[]): string[] {
  const apis = new Set<string>();
  for (const touch of lineTouches) {
    const api = touch.lacking[platform];
    if (api) apis.add(api);
  }
  for (const [chain] of message.matchAll(/[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)+/g)) {
    const api = lackingApiOf(platform, chain);
    if (api) apis.add(api);
  }
  return [...apis];
}
