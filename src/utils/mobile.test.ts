import { describe, expect, it } from 'vitest'
import { mobileProblem } from './mobile'

describe('mobileProblem', () => {
  it.each([
    ['', '请填写正确的手机号码'],
    ['1380013800', '请填写正确的手机号码'],
    ['23800138000', '手机号码格式有误'],
    ['1380013800a', '手机号码格式有误'],
    ['138 0013 800', '手机号码格式有误'],
    ['１３８００１３８０００', '手机号码格式有误'],
    ['13800138000', null],
    // Only the first eleven characters are looked at; the server refuses the rest.
    ['138001380001', null],
    ['13800138000x', null],
  ])('%j gives %j', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })
})
