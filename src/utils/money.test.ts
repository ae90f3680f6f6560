import { describe, expect, it } from 'vitest'
import { centsToYuan, groupedYuanText, moneyText, typedYuanText, yuanTextToCents } from './money'

describe('centsToYuan', () => {
  it.each<[unknown, string]>([
    [12345, '123.45'],
    [5, '0.05'],
    [-250, '-2.50'],
    [0, '0.00'],
    // exact where dividing by 100 in floating point is not
    [1005, '10.05'],
    [900719925474099, '9007199254740.99'],
    ['1990', '19.90'],
    [' 7 ', '0.07'],
    [12.6, '0.13'],
    [-0.4, '0.00'],
    ['', '0.00'],
    ['x', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('%j cents reads %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text)
  })
})

describe('yuanTextToCents', () => {
  it.each<[unknown, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['0.29', 29],
    ['1.005', null],
    [' 8 ', 800],
    ['0', 0],
    ['¥8', null],
    ['3.', null],
    ['.5', null],
    ['1,000', null],
    ['999999999999.99', 99999999999999],
    // the largest amount held exactly, and the next cent
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', null],
    ['900719925474099100', null],
    ['007.5', 750],
    ['\u3000 12.5\u00a0\ufeff\u2028', 1250],
    ['1 000', null],
    ['\uff11\uff12', null],
    ['-1', null],
    ['1e3', null],
    ['12,50', null],
    ['', null],
    [null, null],
  ])('%j is %j cents', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents)
  })
})

describe('money text with its currency sign', () => {
  it.each<[unknown, string, string]>([
    [-103100, '-1,031.00', '-¥1,031.00'],
    [103100, '1,031.00', '¥1,031.00'],
    [-5, '-0.05', '-¥0.05'],
    [0, '0.00', '¥0.00'],
    [123456789, '1,234,567.89', '¥1,234,567.89'],
    [99999, '999.99', '¥999.99'],
    [100000, '1,000.00', '¥1,000.00'],
    // a fraction of a cent is cut toward zero, so it never leaves a sign on nothing
    [-0.5, '0.00', '¥0.00'],
    [-150.9, '-1.50', '-¥1.50'],
    ['-250', '-2.50', '-¥2.50'],
    ['x', '0.00', '¥0.00'],
    [null, '0.00', '¥0.00'],
    [Number.NEGATIVE_INFINITY, '0.00', '¥0.00'],
  ])('%j cents read %s, and %s with the sign', (cents, grouped, signed) => {
    expect(groupedYuanText(cents)).toBe(grouped)
    expect(moneyText(cents, '¥')).toBe(signed)
  })
})

describe('a typed amount previewed as money', () => {
  it.each<[unknown, string]>([
    ['1800', '¥1,800.00'],
    [' 2200.5 ', '¥2,200.50'],
    ['0.29', '¥0.29'],
    // half typed or no amount yet: the preview shows nothing owed rather than the raw text
    ['', '¥0.00'],
    ['12.', '¥0.00'],
    ['1,800', '¥0.00'],
    [undefined, '¥0.00'],
  ])('%j reads %s', (typed, shown) => {
    expect(typedYuanText(typed)).toBe(shown)
  })
})
