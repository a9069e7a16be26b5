/*
 * Checks the assistant's Markdown from raw text to the resulting DOM, and the block splitting and
 * address filter on their own. The rendering cases go through `render`, then query the elements
 * for what must be present or absent. The input tables cover hostile markup, links, code blocks
 * and text that is still being revealed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CodeBlockBuilder, codeLanguage } from './code_block';
import { MarkdownView, safeUrl, splitBlocks } from './markdown_view';

/**
 * Static markup is parsed into a detached element, so effects and click handlers don't run here;
 * the tests see structure, attributes and text.
 */
function render(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<MarkdownView text={text} />);
  return host;
}

describe('assistant Markdown', () => {
  it.each([
    ['raw HTML', '前<script>alert(1)</script><b onclick="x()">粗</b>后', 'script, b, [onclick]'],
    ['an image', '![图](https://example.com/a.png)', 'img'],
    ['a script link', '[点](javascript:alert(1))', 'a'],
    ['a data link', '[点](data:text/html,hi)', 'a'],
  ])('renders %s harmlessly', (_, text, forbidden) => {
    const host = render(text);
    // The third column is a selector list, so a single match of any part fails the case.
    expect(host.querySelector(forbidden)).toBeNull();
    expect(host.innerHTML).not.toMatch(/javascript:|data:|<script/);
  });

  it('keeps an image description and the text of a dropped link', () => {
    // The image leaves its description and the refused link its children, with the space between
    // them kept.
    expect(render('![一杯水](https://x.test/a.png) [点](javascript:x)').textContent).toBe('一杯水 点');
  });

  it('keeps web links, opened outside the app', () => {
    const link = render('[来源](https://www.who.int/zh)').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://www.who.int/zh');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('gives only code inside a block the code block view; inline code stays in its paragraph', () => {
    const host = render('喝 `250ml` 水\n\n```python\nprint("hi")\n\tx = 1\n```');
    expect(host.querySelectorAll('.qx-code-block')).toHaveLength(1);
    const inline = host.querySelector('p code');
    expect(inline?.className).toBe('qx-md-inline-code');
    expect(inline?.textContent).toBe('250ml');
    const block = host.querySelector('.qx-code-block');
    expect(block?.getAttribute('data-language')).toBe('python');
    expect(block?.querySelector('.hljs-built_in')?.textContent).toBe('print');
    // The tab has become eight spaces, and the newline before the closing fence is gone.
    expect(block?.textContent).toBe('print("hi")\n        x = 1');
  });

  it('shows a block without a language, or with an unknown one, uncoloured in the same box', () => {
    for (const fence of ['```', '```brainfuck']) {
      const block = render(`${fence}\nif (a) { b }\n\`\`\``).querySelector('.qx-code-block');
      // Token spans have a class that starts with "hljs-"; the box's own classes don't, so a match
      // would mean that colouring took place.
      expect(block?.querySelector('[class^="hljs-"]')).toBeNull();
      expect(block?.textContent).toBe('if (a) { b }');
    }
  });

  it('draws an empty box for an element that is not code', () => {
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(
      CodeBlockBuilder.visitElementAfter({ tag: 'p', attributes: {}, text: 'x' }),
    );
    expect(host.textContent).toBe('');
    // The prefix "language-" is 9 characters long; without a class the language is the empty
    // string, which turns highlighting off.
    expect(codeLanguage({ tag: 'code', attributes: { class: 'language-python' }, text: '' })).toBe('python');
    expect(codeLanguage({ tag: 'code', attributes: {}, text: '' })).toBe('');
  });

  it('does not break the line at a soft line break', () => {
    // One match means a single paragraph and no `br`.
    expect(render('第一行\n第二行').querySelectorAll('p, br')).toHaveLength(1);
  });

  // Accepted addresses come back in the URL parser's normal form, hence the added slash. A
  // relative path has no base, so parsing throws and the result is empty.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test', 'http://a.test/'],
    ['mailto:a@b.c', ''],
    ['/relative', ''],
    ['JAVASCRIPT:alert(1)', ''],
  ])('safeUrl(%s) is %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
  });
});

describe('splitBlocks', () => {
  it.each([
    ['paragraphs', 'a\nb\n\n\nc', ['a\nb', 'c']],
    ['a fence with blank lines inside', 'x\n\n```\n1\n\n2\n```\n\ny', ['x', '```\n1\n\n2\n```', 'y']],
    ['an indented continuation', '- a\n\n  more\n\nz', ['- a\n\n  more', 'z']],
    ['an open fence while revealing', 'x\n\n```js\nlet a\n\n', ['x', '```js\nlet a']],
  ])('cuts %s at blank lines outside code', (_, text, blocks) => {
    // Blocks lose their trailing blank lines, the unfinished fence included. A line that is
    // indented after a blank one stays with the block before it.
    expect(splitBlocks(text)).toEqual(blocks);
  });
});
