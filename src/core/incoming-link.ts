// Which address a link handed to the app from outside (a verified App Link, the preview's
// "Open link") loads. Pure: the same rule for both bindings, tested in Node.
//
// The parse is deliberately strict rather than a full URL parser: it accepts only the plain
// form a browser or the system sends for the app's own site and refuses everything else, so a
// link cannot reach another origin through syntax the web engine reads differently.

export interface IncomingLinkDecision {
  /** The address the web view loads: the link itself, or the start address. */
  readonly address: string;
  /** Why the link was not loaded; undefined when it was. */
  readonly refusal: string | undefined;
}

interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = Object.freeze({ http: '80', https: '443' });

// scheme "://" authority, then the rest starting with "/", "?", "#" or nothing.
const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
const HOST_PORT = /^([A-Za-z0-9.-]+)(?::([0-9]*))?$/;
// Printable ASCII without space, backslash and the characters browsers escape in a path.
const PLAIN = /^[\x21-\x7e]*$/;
const UNSAFE = /[\\<>"{}|^`]/;

function originOf(address: string): Origin | string {
  if (!PLAIN.test(address) || UNSAFE.test(address)) return 'it holds spaces, controls, non-ASCII or unsafe characters';
  const match = ABSOLUTE.exec(address);
  if (!match) return 'it is not an absolute web address';
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  if (authority.includes('@')) return 'it has user info';
  const hostPort = HOST_PORT.exec(authority);
  if (!hostPort) return 'its host is not a plain DNS name';
  const defaultPort = DEFAULT_PORTS[scheme] ?? '';
  const port = hostPort[2] === undefined || hostPort[2] === '' ? defaultPort : String(Number(hostPort[2]));
  return { scheme, host: hostPort[1]!.toLowerCase(), port };
}

function pathOf(address: string): string {
  const rest = ABSOLUTE.exec(address)![3]!;
  const path = rest.replace(/[?#].*$/s, '');
  return path === '' ? '/' : path;
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * A link is loaded only when its scheme, host and port are the start address's (the host
 * compared case-insensitively, in its ASCII form), it has no user info, and its path starts with
 * one of `paths` (every path when there are none). Anything else loads the start address.
 */
export function decideIncomingLink(link: string, startAddress: string, paths?: readonly string[]): IncomingLinkDecision {
  const refuse = (why: string): IncomingLinkDecision => ({ address: startAddress, refusal: why });
  const own = originOf(startAddress);
  if (typeof own === 'string') return refuse(`the start address cannot be read: ${own}`);
  const theirs = originOf(link);
  if (typeof theirs === 'string') return refuse(theirs);
  if (theirs.scheme !== own.scheme) return refuse(`its scheme is not ${own.scheme}`);
  if (theirs.host !== own.host) return refuse(`its host is not ${own.host}`);
  if (theirs.port !== own.port) return refuse(`its port is not ${own.port}`);
  const path = pathOf(link);
  // The engine resolves "." and ".." before loading, which could leave a claimed prefix.
  if (path.split('/').some((segment) => DOT_SEGMENT.test(segment))) return refuse('its path has dot segments');
  if (paths && paths.length > 0 && !paths.some((prefix) => path.startsWith(prefix))) return refuse('its path is not claimed');
  return { address: link, refusal: undefined };
}
