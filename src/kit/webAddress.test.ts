import { describe, expect, it } from 'vitest'
import { webAddress } from './webAddress'

const APP = 'http://app.local:5180'

describe('webAddress', () => {
  it.each([
    ['https://example.com/vr/1?x=1#top', 'https://example.com/vr/1?x=1#top'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/A', 'https://example.com/A'],
    ['/static/privacy.html', 'http://app.local:5180/static/privacy.html'],
  ])('accepts %j as %j', (raw, expected) => {
    expect(webAddress(raw, APP)).toBe(expected)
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
  ])('refuses %j', (raw) => {
    expect(webAddress(raw, APP)).toBeNull()
  })
})
