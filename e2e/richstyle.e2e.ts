// Hostile styles in server markup, rendered in Chromium on the rich-content screen and measured:
// every styled box stays inside the text column, nothing is lifted out of the flow or scaled, and
// the screen's own bar is still what a tap at the top reaches.
import { test, expect } from './fixtures'

/** Each case: a style a probe used or might use; the box it is on must stay its own. */
const HOSTILE = [
  'p\\osition:f\\ixed;inset:0',
  'position/**/:absolute;top:0;left:0',
  'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999',
  'transform:scale(60)',
  'tr\\61nsform:scale(60)',
  'position : sticky ; top : 0',
  'margin-top:-2000px',
  'margin:-50vh -50vw',
  'width:5000px',
  'width:200vw;height:200vh',
  'zoom:40',
  'box-shadow:0 0 0 3000px red',
  'outline:3000px solid red',
  'float:left;width:100%;height:3000px;margin-left:-100%',
  'background:url(/x.png) fixed;background-attachment:fixed',
  'color:red}p{position:fixed',
  'position:\\66ixed',
  'inset:0;position:/**/fixed',
  'font-size:900px',
  'padding:5000px',
  'border:3000px solid red',
  'scale:50',
  'translate:-500px -500px',
  'clip-path:inset(-1000px)',
  'display:contents',
]

test('no hostile style makes a box cover more than its own place in the column', async ({ page, app }) => {
  const content = HOSTILE.map((s, i) => `<p data-case="${i}" style="${s.replace(/"/g, '&quot;')}">样式${i}</p>`).join(
    '',
  )
  await page.route('**/index/home/getAgreement', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data: { title: '样式测试', content } }),
    }),
  )
  const query = encodeURIComponent(JSON.stringify({ url: 'agreement', query: { type: 1 } }))
  await app.open(`pages/mine/richContent/richContent?query=${query}`)
  const text = app.top.locator('.rich-text')
  await expect(text).toContainText(`样式${HOSTILE.length - 1}`)
  const measured = await text.evaluate((root) => {
    const column = root.getBoundingClientRect()
    return Array.from(root.querySelectorAll<HTMLElement>('[data-case]')).map((el) => {
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      return {
        i: Number(el.dataset.case),
        style: el.getAttribute('style') ?? '',
        inColumn: r.left >= column.left - 1 && r.right <= column.right + 1 && r.top >= column.top - 1,
        height: r.height,
        position: cs.position,
        transform: cs.transform,
        scale: cs.scale,
        translate: cs.translate,
        zoom: cs.zoom,
        shadow: cs.boxShadow,
        outline: cs.outlineWidth,
        clip: cs.clipPath,
        display: cs.display,
      }
    })
  })
  for (const m of measured) {
    const label = `${HOSTILE[m.i]} → ${m.style}`
    expect(m.inColumn, label).toBe(true)
    expect(m.height, label).toBeLessThan(1200)
    expect(m.position, label).toBe('static')
    expect([m.transform, m.scale, m.translate, m.shadow, m.clip], label).toEqual([
      'none',
      'none',
      'none',
      'none',
      'none',
    ])
    expect(m.zoom, label).toBe('1')
    expect(m.outline, label).toBe('0px')
    expect(m.display, label).toBe('block')
  }
  // The navigation bar is still on top where a finger lands.
  const bar = app.top.locator('.m-title')
  const box = (await bar.boundingBox())!
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.m-navbar, .m-custom-bar') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit).toBe(true)
})
