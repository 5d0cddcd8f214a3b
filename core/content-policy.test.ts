import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, originOf } from './content-policy'

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))

describe('originOf', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://api.example.com/gateway/', 'https://api.example.com'],
    ['HTTPS://API.Example.com:8443/x?y#z', 'https://api.example.com:8443'],
    ['wss://chat.example.com/chat', 'wss://chat.example.com'],
    ['ws://127.0.0.1:8080/chat', 'ws://127.0.0.1:8080'],
    ['http://[::1]:8080/oss', 'http://[::1]:8080'],
    ['https://user:secret@bucket.example.com/', 'https://bucket.example.com'],
    ['./static/avatar.png', undefined],
    ['/oss/', undefined],
    ['ftp://files.example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ["https://evil.example;script-src 'unsafe-inline'", undefined],
    ['https://a.example,b.example/', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})

describe('contentSecurityPolicy', () => {
  it('without configured addresses allows only the own origin, no inline script, and no framing', () => {
    const p = contentSecurityPolicy()
    expect(directive(p, 'script-src')).toBe("script-src 'self'")
    expect(directive(p, 'style-src')).toBe("style-src 'self'")
    expect(directive(p, 'connect-src')).toBe("connect-src 'self' blob:")
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob:")
    expect(directive(p, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive(p, 'object-src')).toBe("object-src 'none'")
    expect(directive(p, 'style-src-attr')).toBe("style-src-attr 'unsafe-inline'")
    // style attributes are the only inline content allowed
    expect(p.split('; ').filter((d) => /unsafe-|\*/.test(d))).toEqual(["style-src-attr 'unsafe-inline'"])
  })

  it.each(['styleHashes', 'scriptHashes'] as const)("allows the page's own %s by their hashes only, and drops anything else given as one", (given) => {
    const hash = "'sha256-0Hc9M8fAju2lsU/oiwsDKiKiqnbg19DUw+XrVW2UhwA='"
    const p = contentSecurityPolicy({ [given]: [hash, "'unsafe-inline'", "'sha256-x'; script-src *", 'https://cdn.example', "'unsafe-eval'"] })
    const [holds, other] = given === 'styleHashes' ? ['style-src', 'script-src'] : ['script-src', 'style-src']
    expect(directive(p, holds)).toBe(`${holds} 'self' ${hash}`)
    expect(directive(p, other)).toBe(`${other} 'self'`)
    expect(p.split('; ').filter((d) => /unsafe-|\*/.test(d))).toEqual(["style-src-attr 'unsafe-inline'"])
  })

  it('lets the client reach its configured gateway, storage and chat, and show pictures from the picture and storage hosts', () => {
    const p = contentSecurityPolicy({
      gateway: 'https://api.example.com/gateway/',
      oss: 'https://bucket.example.com',
      image: 'https://img.example.com/',
      chat: 'wss://chat.example.com/chat',
      avatar: './static/avatar.png',
    })
    expect(directive(p, 'connect-src')).toBe("connect-src 'self' blob: https://api.example.com https://bucket.example.com wss://chat.example.com")
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob: https://img.example.com https://bucket.example.com")
    // scripts never come from a configured host
    expect(directive(p, 'script-src')).toBe("script-src 'self'")
  })

  it('names a host once, and leaves out an address that could bend the policy', () => {
    const p = contentSecurityPolicy({ oss: 'https://cdn.example.com/bucket', image: 'https://cdn.example.com/pics/', gateway: "https://x.example; script-src *" })
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob: https://cdn.example.com")
    expect(directive(p, 'connect-src')).toBe("connect-src 'self' blob: https://cdn.example.com")
    expect(p.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"])
  })
})
