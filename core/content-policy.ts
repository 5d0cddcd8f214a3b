// The Content-Security-Policy the built client runs under. The build writes it next to the client
// from the same deployment settings the client reads (its gateway, storage, picture and chat
// addresses), and the gateway that serves the client sends it with every page and file.
//
// Scripts and style sheets come from the client's own origin only, but for what the build itself writes
// into the page, each allowed by its hash: the early script, the sign-in form's script and its style
// sheet, the entry's style sheet (style attributes, which run nothing, stay allowed);
// pictures also from data: and blob: addresses (bundled icons, pictures picked on the phone) and the
// configured picture and storage hosts; requests and the chat socket go to the origin, the phone's
// own blob: pictures and the configured addresses; nothing may frame the app.

export interface PolicyAddresses {
  /** the gateway base URL ("https://api.example.com/gateway/") */
  gateway?: string
  /** the object-storage host uploads go to */
  oss?: string
  /** the host put before stored picture paths */
  image?: string
  /** the chat service address ("wss://chat.example.com/chat") */
  chat?: string
  /** the default chat avatar, when it lies on another host */
  avatar?: string
  /** the hashes ("'sha256-…'") of the style sheets the page itself holds (the sign-in form it draws before the app) */
  styleHashes?: string[]
  /** the hashes of the scripts the page itself holds (the early script and the sign-in form's) */
  scriptHashes?: string[]
}

/**
 * The origin of an absolute http(s) or ws(s) address, lower case ("https://a.example:8443"); undefined
 * for anything else, a relative address or a host with characters a policy could be bent with.
 */
export function originOf(address: string | undefined): string | undefined {
  const m = /^\s*(https?|wss?):\/\/(?:[^@/?#\s]*@)?([^/?#\s]+)/i.exec(address ?? '')
  if (!m) return undefined
  const host = m[2]!.toLowerCase()
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host)) return undefined
  return `${m[1]!.toLowerCase()}://${host}`
}

const sources = (...addresses: (string | undefined)[]) => {
  const origins = [...new Set(addresses.map(originOf).filter((o): o is string => !!o))]
  return origins.map((o) => ' ' + o).join('')
}

/** the well-formed sha256 hashes of a list, as sources of a directive; anything else is dropped */
const hashes = (list: string[] | undefined) =>
  (list ?? []).filter((h) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h)).map((h) => ' ' + h).join('')

export function contentSecurityPolicy(a: PolicyAddresses = {}): string {
  return [
    "default-src 'self'",
    `script-src 'self'${hashes(a.scriptHashes)}`,
    `style-src 'self'${hashes(a.styleHashes)}`,
    // style attributes: the formatting of the backend's rich texts and the fixed size of their pictures
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${sources(a.image, a.oss, a.avatar)}`,
    "font-src 'self' data:",
    // blob: the pictures picked on the phone, read back to be made smaller before the upload
    `connect-src 'self' blob:${sources(a.gateway, a.oss, a.chat)}`,
    // the service worker and the web app manifest the build writes beside the page
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** where the build puts the policy, below the client's folder */
export const POLICY_FILE = 'content-security-policy.txt'
