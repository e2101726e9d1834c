/**
 * Types the alias list from source.mjs, which is plain JavaScript, for TypeScript importers.
 */
export declare const protocolSource: { find: RegExp; replacement: string }[];
