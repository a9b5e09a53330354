/*
 * Mounts icon components and reads the attributes of the svg they render. The namespace import
 * becomes a table of names and components, so the drawing rules run against each export, while
 * size, title and class are checked on one sample icon each. The last cases compare outline icons
 * with their filled counterparts. Cases share nothing but that table, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import * as icons from './index';
import { IconCheckCircle, IconHeart, IconHeartFilled, IconStar, IconStarFilled } from './index';

/**
 * A new export joins the drawing test by itself, so whatever the module exports at run time must
 * be a mountable component.
 */
const all = Object.entries(icons) as [string, Component][];

describe('icon set', () => {
  it('exports every icon the screens use', () => {
    // Both sides are sorted, so order is free, but the match is exact: adding, removing or
    // renaming an export fails here until the list follows.
    expect(Object.keys(icons).sort()).toEqual(
      [
        'IconAgreement',
        'IconBack',
        'IconBlossom',
        'IconCamera',
        'IconChatBubble',
        'IconCheckCircle',
        'IconChevronRight',
        'IconClose',
        'IconCopy',
        'IconHeart',
        'IconHeartFilled',
        'IconInfo',
        'IconPersonRemove',
        'IconPlus',
        'IconReport',
        'IconSearch',
        'IconShield',
        'IconSparkle',
        'IconStar',
        'IconStarFilled',
        'IconTune',
      ].sort(),
    );
  });

  it.each(all)('%s draws on a 24-unit box in the colour of the text around it', (_name, icon) => {
    const svg = mount(icon).get('svg');
    // Looked up under both spellings, so the check does not depend on how the DOM reports the
    // capital letter.
    expect(svg.attributes('viewbox') ?? svg.attributes('viewBox')).toBe('0 0 24 24');
    expect(svg.findAll('path, circle, rect').length).toBeGreaterThan(0);
    // No fixed colour anywhere: strokes and fills are currentColor, none or inherited.
    for (const el of [svg, ...svg.findAll('*')]) {
      for (const attr of ['fill', 'stroke']) {
        const value = el.attributes(attr);
        if (value !== undefined) expect(['currentColor', 'none']).toContain(value);
      }
    }
  });

  // A number gains px (20 gives 20px), a string with a unit is kept, and an empty string falls
  // back to 1em just as a missing size does.
  const sizes: { size: number | string | undefined; css: string }[] = [
    { size: undefined, css: '1em' },
    { size: 20, css: '20px' },
    { size: '2em', css: '2em' },
    { size: '', css: '1em' },
  ];
  it.each(sizes)('size $size renders $css square', ({ size, css }) => {
    const svg = mount(icons.IconSearch, { props: { size } }).get('svg');
    expect(svg.attributes('width')).toBe(css);
    expect(svg.attributes('height')).toBe(css);
  });

  it('is hidden from assistive technology unless it is given a title', () => {
    const plain = mount(icons.IconInfo).get('svg');
    expect(plain.attributes('aria-hidden')).toBe('true');
    expect(plain.find('title').exists()).toBe(false);

    const named = mount(icons.IconInfo, { props: { title: '关于' } }).get('svg');
    // The attribute must be absent once there is a title, as hiding the svg would hide its title
    // too.
    expect(named.attributes('aria-hidden')).toBeUndefined();
    expect(named.attributes('role')).toBe('img');
    expect(named.get('title').text()).toBe('关于');
  });

  it('passes classes through to the svg so a screen can size and colour it with CSS', () => {
    const svg = mount(icons.IconBack, { attrs: { class: 'box-app-bar__back-icon' } }).get('svg');
    expect(svg.classes()).toContain('box-app-bar__back-icon');
  });

  it.each([
    ['heart', IconHeart, IconHeartFilled],
    ['star', IconStar, IconStarFilled],
  ] as const)('the filled %s is the outline shape filled in', (_name, outline, filled) => {
    const a = mount(outline).get('path');
    const b = mount(filled).get('path');
    // Equal path data keeps the shape from shifting when a screen swaps one icon for the other.
    expect(b.attributes('d')).toBe(a.attributes('d'));
    expect(a.attributes('fill')).toBeUndefined();
    expect(b.attributes('fill')).toBe('currentColor');
  });

  it('check circle is an outline by default and a solid disc with the tick cut out when filled', () => {
    const outline = mount(IconCheckCircle).get('svg');
    expect(outline.find('circle').exists()).toBe(true);
    expect(outline.find('path[fill="currentColor"]').exists()).toBe(false);

    const solid = mount(IconCheckCircle, { props: { filled: true } }).get('svg');
    const disc = solid.get('path');
    expect(disc.attributes('fill')).toBe('currentColor');
    // Under the even-odd rule a tick outline inside the disc's outline counts as outside, which
    // leaves a hole showing the background.
    expect(disc.attributes('fill-rule')).toBe('evenodd');
    expect(solid.find('circle').exists()).toBe(false);
  });
});
