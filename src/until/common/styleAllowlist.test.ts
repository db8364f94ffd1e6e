// The style allowlist against what a probe wrote to escape the old text filter (escapes, comments,
// transforms) and what an editor really writes.
import { describe, expect, it } from 'vitest'
import { calmStyle } from './richText'

// The function comes in through richText's re-export, so this exercises the same calmStyle that
// the sanitiser hooks apply.
describe('calmStyle', () => {
  // An empty result arises in two ways. Either no declaration passes its rule, as with
  // "width:5000px" against the 2000px ceiling, or the text does not read as a declaration list,
  // which discards valid neighbours too: "color red;width:10px" loses its width as well.
  // Backslashes are doubled for the JavaScript string, so the function receives
  // "position:\66ixed", reads it as "position:fixed", finds no rule for it and leaves only
  // "color:blue".
  it.each([
    ['an escaped property and value', 'p\\osition:f\\ixed;inset:0', ''],
    ['a comment inside the property', 'position/**/:absolute;color:red', 'color:red'],
    ['a hex escape', 'position:\\66ixed;color:blue', 'color:blue'],
    ['an escaped allowed name', 'c\\olor:red', 'color:red'],
    ['a scale', 'transform:scale(60)', ''],
    ['an escaped transform', 'tr\\61nsform:scale(60);color:red', 'color:red'],
    ['a negative margin', 'margin-top:-2000px;color:red', 'color:red'],
    ['viewport units', 'width:200vw;height:100vh', ''],
    ['a huge width', 'width:5000px', ''],
    ['a shadow as big as the screen', 'box-shadow:0 0 0 3000px red', ''],
    ['an outline', 'outline:3000px solid red', ''],
    ['zoom', 'zoom:40', ''],
    ['a brace that ends the declarations', 'color:red}p{position:fixed', ''],
    ['an at-rule', '@import url(x);color:red', ''],
    ['a picture behind the text', 'background:url(/a.png);color:red', 'color:red'],
    ['an expression', 'color:expression(alert(1))', ''],
    ['an important flag', 'color:red !important', 'color:red'],
    ['a huge font', 'font-size:900px', ''],
    ['a NUL escape', 'color:r\\0ed', ''],
    ['a thick border', 'border:3000px solid red', ''],
    ['a string left open', 'color:red;font-family:"a', ''],
    ['a bracket left open', 'color:rgb(1,2,3;width:10px', ''],
    ['a comment left open', 'color:red;/* width:10px', ''],
    ['a word without its colon', 'color red;width:10px', ''],
    ['a semicolon inside a string, which ends nothing', 'font-family:"a;position:fixed";color:red', 'color:red'],
    ['a semicolon inside a bracket', 'background:url(a;position:fixed);color:red', 'color:red'],
  ])('drops %s', (_name, style, kept) => {
    expect(calmStyle(style)).toBe(kept)
  })

  // A sample belongs here only if its declarations are all allowed and it has no escape, comment
  // or important flag; calmStyle then returns its input untouched.
  it.each([
    'color:#333;background-color:rgb(255, 240, 200);font-size:16px;font-weight:bold',
    'text-align:center;text-decoration:underline line-through;line-height:1.6',
    'margin:0 auto;padding:4px 8px;border:1px solid #ddd;border-radius:6px',
    'width:100%;max-width:320px;height:auto',
    'font-style:italic;margin-bottom:12px',
  ])('keeps what an editor writes, exactly: %s', (style) => {
    // Exact equality covers spacing too, such as the blanks inside "rgb(255, 240, 200)".
    expect(calmStyle(style)).toBe(style)
  })
})
