import { type TextareaHTMLAttributes, useLayoutEffect, useRef } from 'react';

/** A text area at least `rows` lines high that grows with its text. */
export function GrowingTextArea({
  value,
  onValue,
  ...rest
}: Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'> & {
  value: string;
  onValue: (value: string) => void;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  // After every change of the text, also one made by the model (a type switch fills the rows).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const node = area.current;
    if (!node) return;
    node.style.height = 'auto';
    node.style.height = `${node.scrollHeight}px`;
  }, [value]);
  return <textarea ref={area} value={value} onChange={(event) => onValue(event.target.value)} {...rest} />;
}
