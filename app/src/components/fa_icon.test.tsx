/*
 * Renders FaIcon to static markup and reads the resulting svg back through a detached element,
 * covering its attributes, its size and its paths.
 */
import { faGaugeHigh } from '@fortawesome/free-solid-svg-icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FaIcon } from './fa_icon';

describe('FaIcon', () => {
  it('draws the icon in the text colour, sized by the font, hidden from assistive technology', () => {
    // An icon definition is a tuple of width, height, ligatures, unicode and path data; the middle
    // two are skipped.
    const [width, height, , , path] = faGaugeHigh.icon;
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(<FaIcon icon={faGaugeHigh} className="group-icon" />);
    const svg = host.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('class')).toBe('group-icon');
    expect(svg?.style.height).toBe('1em');
    // Path data is either one string or an array of them; flat turns both into a list.
    expect([...host.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual([path].flat());
  });

  it('draws every layer of a two-path icon', () => {
    const icon = { ...faGaugeHigh, icon: [10, 20, [], 'f000', ['M0 0', 'M1 1']] as typeof faGaugeHigh.icon };
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(<FaIcon icon={icon} />);
    expect([...host.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(['M0 0', 'M1 1']);
    // Width follows from the proportions at a height of 1em: 10 / 20 = 0.5.
    expect(host.querySelector('svg')?.style.width).toBe('0.5em');
  });
});
