import { describe, expect, it } from 'vitest'
import { webAddress } from './webAddress'

const rules = { appOrigin: 'http://app.local:5180', allowedHosts: ['127.0.0.1', '.example.com', 'vr.partner.example'], ownHosts: ['127.0.0.1'] }

describe('webAddress', () => {
  it.each([
    ['https://www.example.com/vr/1?x=1#top', 'https://www.example.com/vr/1?x=1#top', false],
    ['  http://example.com  ', 'http://example.com/', false],
    ['HTTPS://VR.PARTNER.EXAMPLE/A', 'https://vr.partner.example/A', false],
    ['/static/privacy.html', 'http://app.local:5180/static/privacy.html', true],
    ['http://app.local:5180/static/service.html', 'http://app.local:5180/static/service.html', true],
    ['http://127.0.0.1:8790/media/vr/7.html', 'http://127.0.0.1:8790/media/vr/7.html', true],
  ])('accepts %j as %j (own host: %s)', (raw, address, ownHost) => {
    expect(webAddress(raw, rules)).toEqual({ address, ownHost })
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:http://app.local/1',
    'ftp://example.com/a',
    'weixin://dl/business',
    'https://',
    'http//example.com',
    'example.com',
    '//evil.example/path',
    'static/privacy.html',
    '',
    // A name before the host: the page would be evil.example's.
    'https://www.example.com@evil.example/',
    'https://user:pass@www.example.com/',
    // A backslash turns an own path into another host.
    '/\\evil.example/x',
    'https://www.example.com\\@evil.example/',
  ])('refuses %j', (raw) => {
    expect(webAddress(raw, rules)).toEqual({ address: null, ownHost: false, refusal: 'address' })
  })

  it.each([
    // Hosts off the list, also ones that merely end like a listed one.
    'https://evil.example/',
    'https://evilexample.com/',
    'https://partner.example/',
    'http://app.local:5181/static/privacy.html',
  ])('refuses %j as a host off the list', (raw) => {
    expect(webAddress(raw, rules)).toEqual({ address: null, ownHost: false, refusal: 'host' })
  })
})
