/*
 * Renders the message through a small component and compares the trimmed text of its paragraphs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { messageParagraphs } from './messageParagraphs'

/**
 * The function returns a vnode, not a component, so a render function wraps it for mounting.
 * Markup taken as HTML would lose its tags in `text()`.
 */
const paragraphs = (input: readonly string[] | string) =>
  mount(defineComponent(() => () => messageParagraphs(input)))
    .findAll('p')
    .map((p) => p.text())

describe('a confirmation message in paragraphs', () => {
  it.each<[string, readonly string[] | string, string[]]>([
    ['one per line', ['归档「芭蕾」？', '将取消 3 节课。'], ['归档「芭蕾」？', '将取消 3 节课。']],
    ['a text split at its line breaks, blank lines left out', '先说明\n\n再确认\n', ['先说明', '再确认']],
    ['lines that hold breaks themselves', ['a\nb', '', 'c'], ['a', 'b', 'c']],
    ['markup kept as text', ['<b>x</b>'], ['<b>x</b>']],
  ])('%s', (_name, input, want) => {
    expect(paragraphs(input)).toEqual(want)
  })
})
