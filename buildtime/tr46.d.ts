// The two functions of tr46 the start-address rule uses (the package ships no typings).
declare module 'tr46' {
  interface Options {
    readonly checkBidi?: boolean;
    readonly checkHyphens?: boolean;
    readonly checkJoiners?: boolean;
    readonly ignoreInvalidPunycode?: boolean;
    readonly transitionalProcessing?: boolean;
    readonly useSTD3ASCIIRules?: boolean;
    readonly verifyDNSLength?: boolean;
  }
  /** The domain in ASCII (lower case, xn-- labels), or null when it is not a valid one. */
  function toASCII(domainName: string, options?: Options): string | null;
  /** The domain in Unicode, and whether a label failed the checks. */
  function toUnicode(domainName: string, options?: Options): { domain: string; error: boolean };
  const tr46: { toASCII: typeof toASCII; toUnicode: typeof toUnicode };
  export default tr46;
}
