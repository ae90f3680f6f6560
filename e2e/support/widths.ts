import type { Page } from 'playwright-core'

/**
 * What a narrow window costs the screen it shows, measured in the page: columns that start out under a
 * fixed column, tables and tab rows wider than the box that clips them, and a page that scrolls sideways.
 * An empty list means every column a member decides on is in view or one scroll of its own box away.
 */
export function measureWidths(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const named = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].slice(0, 2).join('.')}`
    for (const table of document.querySelectorAll<HTMLElement>('.el-table')) {
      if (!table.offsetParent) continue
      const heads = [...table.querySelectorAll<HTMLElement>('.el-table__header tr:last-child th')]
      const fixed = table.querySelector('.el-table__body td.el-table-fixed-column--right')
      if (fixed) {
        const edge = fixed.getBoundingClientRect().left
        const under = [...table.querySelectorAll<HTMLElement>('.el-table__body tr:first-child td')]
          .map((td, i) => ({ td, head: heads[i]?.innerText.trim() || `#${i + 1}` }))
          .filter(
            ({ td }) =>
              !td.classList.contains('el-table-fixed-column--right') &&
              td.getBoundingClientRect().right > edge + 1,
          )
        if (under.length) found.push(`under the fixed columns: ${under.map((u) => u.head).join(' | ')}`)
      }
      // a table may scroll inside its own body; what its box cannot show must not be clipped by a parent
      const right = table.getBoundingClientRect().right
      for (let e = table.parentElement; e && e !== document.body; e = e.parentElement) {
        const box = e.getBoundingClientRect()
        const clips = getComputedStyle(e).overflowX !== 'visible'
        if (clips && right > box.right + 1) {
          const head = heads.find((h) => h.getBoundingClientRect().left > box.right)?.innerText.trim()
          found.push(
            `table cut by ${named(e)} (${Math.round(right - box.left)} in ${Math.round(box.width)})${head ? `: ${head}` : ''}`,
          )
          break
        }
        if (clips) break
      }
    }
    // a virtual table draws its right-fixed columns as a table of their own laid over the scrolling one
    for (const table of document.querySelectorAll<HTMLElement>('.el-table-v2')) {
      if (!table.offsetParent) continue
      const fixed = table.querySelector('.el-table-v2__right')
      if (!fixed) continue
      const edge = fixed.getBoundingClientRect().left
      const under = [...table.querySelectorAll<HTMLElement>('.el-table-v2__main .el-table-v2__header-cell')]
        .filter((th) => th.innerText.trim() && th.getBoundingClientRect().right > edge + 1)
        .map((th) => th.innerText.trim())
      if (under.length) found.push(`under the fixed columns: ${under.join(' | ')}`)
    }
    // what a fixed column holds stays inside it: an action wider than the column runs over its left edge, onto
    // the columns scrolling beneath, and reads as theirs
    const cells = document.querySelectorAll<HTMLElement>(
      '.el-table__body td.el-table-fixed-column--right, .el-table-v2__right .el-table-v2__row-cell',
    )
    for (const cell of cells) {
      if (!cell.offsetParent) continue
      const edge = cell.getBoundingClientRect().left + parseFloat(getComputedStyle(cell).paddingLeft)
      for (const e of cell.querySelectorAll<HTMLElement>('button, a, span')) {
        const text = e.innerText?.trim()
        const box = e.getBoundingClientRect()
        // a wrapper drawn as its children only has no box of its own
        if (text && box.width > 0 && box.left < edge - 1) {
          found.push(`over the fixed column's edge: ${text.slice(0, 40)}`)
          break
        }
      }
    }
    // a row of tabs wider than its box shows the toolkit's arrows or wraps: a thin scroll bar alone hides
    // the last tabs with nothing to say they are there
    for (const row of document.querySelectorAll<HTMLElement>('.cv-inst-tabs, .el-tabs__nav-wrap')) {
      if (!row.offsetParent || row.classList.contains('is-scrollable')) continue
      const last = row.querySelector<HTMLElement>('.cv-inst-tabs__tab:last-child, .el-tabs__item:last-child')
      const hidden =
        row.scrollWidth > row.clientWidth + 1 ||
        (last && last.getBoundingClientRect().right > row.getBoundingClientRect().right + 1)
      if (hidden) found.push(`tabs cut: ${last?.innerText.trim() ?? named(row)}`)
    }
    const page = document.scrollingElement
    if (page && page.scrollWidth > innerWidth + 1) {
      // name the boxes that start the overflow: wider than the window inside a parent that is not
      const out = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
        (e) =>
          e.getBoundingClientRect().right > innerWidth + 1 &&
          (e.parentElement?.getBoundingClientRect().right ?? 0) <= innerWidth + 1,
      )
      found.push(`the page scrolls sideways (${page.scrollWidth}): ${out.slice(0, 3).map(named).join(', ')}`)
    }
    return [...new Set(found)]
  })
}

/**
 * The cut texts of the screen (an ellipsis or a clamped paragraph) that give no whole value when the pointer
 * reaches them: each is pointed at as a member would, then its tooltip is looked for.
 */
export function untitledCuts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('main *')) {
      const text = el.innerText?.trim()
      if (!text || !el.offsetParent) continue
      const s = getComputedStyle(el)
      const clamped = !['', 'none'].includes(s.getPropertyValue('-webkit-line-clamp'))
      const cut = clamped
        ? el.scrollHeight > el.clientHeight + 1
        : s.textOverflow === 'ellipsis' && s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1
      if (!cut) continue
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
      // its own title, the table's overflow tooltip, or a tooltip the screen wraps it in
      const shown =
        el.closest('[title], .el-tooltip, .el-tooltip__trigger') !== null ||
        el.querySelector('[title], .el-tooltip__trigger') !== null
      if (!shown) missing.push(`no tooltip on a cut text: ${text.slice(0, 40)}`)
    }
    return [...new Set(missing)]
  })
}
