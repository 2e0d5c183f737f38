/**
 * Types the steps from built page to policy to rewritten configuration.
 */
export function styleHashes(html: string): string[];
export function contentSecurityPolicy(opts: { html: string; courseUrl?: string; otherUrl?: string }): string;
export function withPolicy(conf: string, policy: string): string;
