import type { Element, ElementContent } from 'hast';
import { memo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../../../platform';
import { CodeBlockBuilder } from './code_block';

/** Only web links survive; every other address (javascript:, data:, relative) is dropped. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

function classText(value: unknown): string | undefined {
  if (Array.isArray(value)) return value.join(' ');
  return typeof value === 'string' ? value : undefined;
}

/** A code block's element as the code block view reads it. */
function codeElementOf(pre: Element | undefined): {
  tag: string;
  attributes: Record<string, string | undefined>;
  text: string;
} {
  const child = pre?.children.find((c): c is Element => c.type === 'element');
  if (child === undefined) return { tag: '', attributes: {}, text: '' };
  return {
    tag: child.tagName,
    attributes: { class: classText(child.properties.className) },
    text: textOf(child),
  };
}

const COMPONENTS: Components = {
  // Only code inside a block gets the code block view; inline code stays in its line.
  pre: ({ node }) => CodeBlockBuilder.visitElementAfter(codeElementOf(node)),
  code: ({ children }) => <code className="qx-md-inline-code">{children}</code>,
  a: ({ href, children }) => {
    const url = safeUrl(href ?? '');
    if (url === '') return <span>{children}</span>;
    return (
      <a
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          void platform.device.openUrl(url).catch((error) => console.log(`打开链接失败: ${error}`));
        }}
      >
        {children}
      </a>
    );
  },
  // No remote pictures: their description stands in their place.
  img: ({ alt }) => (alt ? <span>{alt}</span> : null),
};

const PLUGINS = [remarkGfm];

/**
 * The text cut into its top-level blocks at blank lines outside fenced code, so that a growing
 * reply re-renders only its last block.
 */
export function splitBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let afterBlank = false;
  for (const line of text.split('\n')) {
    const blank = line.trim() === '';
    // A new block starts after a blank line, unless the line is indented (it continues a list item).
    if (fence === null && afterBlank && !blank && !/^[ \t]/.test(line) && current.length > 0) {
      blocks.push(current.join('\n').trimEnd());
      current = [];
    }
    const marker = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (marker !== undefined) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length) fence = null;
    }
    if (current.length > 0 || !blank) current.push(line);
    afterBlank = blank;
  }
  if (current.length > 0) blocks.push(current.join('\n').trimEnd());
  return blocks;
}

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} components={COMPONENTS} skipHtml urlTransform={safeUrl}>
      {text}
    </Markdown>
  );
});

/** The assistant's Markdown: no raw HTML, no pictures, web links only, opened outside the app. */
export const MarkdownView = memo(function MarkdownView({ text }: { text: string }): ReactNode {
  return (
    <div className="qx-markdown">
      {splitBlocks(text).map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
});
