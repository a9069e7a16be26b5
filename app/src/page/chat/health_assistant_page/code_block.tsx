import './code_block.css';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import python from 'highlight.js/lib/languages/python';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { memo, type ReactNode } from 'react';

const LANGUAGES = {
  bash,
  cpp,
  css,
  dart,
  go,
  java,
  javascript,
  json,
  kotlin,
  python,
  shell,
  sql,
  typescript,
  xml,
  yaml,
};
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);

const TAB = ' '.repeat(8);

/** An element of the rendered Markdown as the code block view reads it. */
export interface MarkdownElement {
  tag: string;
  attributes: Readonly<Record<string, string | undefined>>;
  /** The element's text, every descendant's text joined. */
  text: string;
}

/** The language named by a "language-…" class: the class without its first 9 characters. */
export function codeLanguage(element: MarkdownElement): string {
  const classes = element.attributes.class;
  return classes === undefined ? '' : classes.slice('language-'.length);
}

/** The highlighted markup of `text`, or null when the language is unknown (shown uncoloured). */
export function highlightCode(text: string, language: string): string | null {
  if (language === '' || hljs.getLanguage(language) === undefined) return null;
  // highlight.js escapes the text it wraps, so its markup holds no markup of the text's own.
  return hljs.highlight(text, { language, ignoreIllegals: true }).value;
}

const CodeBlockView = memo(function CodeBlockView({ text, language }: { text: string; language: string }) {
  const shown = text.replace(/\n$/, '').replace(/\t/g, TAB);
  const markup = highlightCode(shown, language);
  return (
    <div className="qx-code-block" data-language={language || undefined}>
      {markup === null ? (
        <pre className="qx-code-block__text">{shown}</pre>
      ) : (
        // biome-ignore lint/security/noDangerouslySetInnerHtml: highlight.js output, escaped text in spans
        <pre className="qx-code-block__text hljs" dangerouslySetInnerHTML={{ __html: markup }} />
      )}
    </div>
  );
});

/** Draws the code elements of the assistant's Markdown: a dark, horizontally scrolling, coloured block. */
export const CodeBlockBuilder = {
  visitElementAfter(element: MarkdownElement): ReactNode {
    if (element.tag !== 'code') return <span className="qx-code-block--empty" />;
    return <CodeBlockView text={element.text} language={codeLanguage(element)} />;
  },
};
