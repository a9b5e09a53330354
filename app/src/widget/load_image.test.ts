/*
 * Checks how a picture source turns into what is drawn: an http(s) address goes to the network, a
 * plain name to a bundled picture, and the rest to the placeholder. The source table runs through
 * the mounted component, while other tests call the path and address helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadImage from './load_image.vue';
import LoadAssetImage from './load_asset_image.vue';
import {
  GAMMA_FILTER_ID,
  getAssetImage,
  getImgPath,
  isSafeHttpUrl,
  resolveImageSource,
} from './load_image';

/**
 * Expected paths come from the same helper, so the table tests which name is chosen; the path's
 * shape has a test of its own below.
 */
const asset = (name: string) => getImgPath(name);

describe('LoadImage source rule', () => {
  const cases: { src: string | null | undefined; shows: string; network: boolean }[] = [
    { src: '', shows: asset('none'), network: false },
    { src: null, shows: asset('none'), network: false },
    { src: undefined, shows: asset('none'), network: false },
    { src: 'null', shows: asset('none'), network: false },
    { src: 'https://img.example.com/a.jpg', shows: 'https://img.example.com/a.jpg', network: true },
    { src: 'http://127.0.0.1:8080/uploads/1.png', shows: 'http://127.0.0.1:8080/uploads/1.png', network: true },
    { src: 'httpx://evil.example.com/a.png', shows: asset('none'), network: false },
    { src: 'http://', shows: asset('none'), network: false },
    { src: 'javascript:alert(1)', shows: asset('none'), network: false },
    { src: 'data:image/png;base64,AAAA', shows: asset('none'), network: false },
    { src: '../../secret', shows: asset('none'), network: false },
    { src: 'poet_bg', shows: asset('poet_bg'), network: false },
  ];

  it.each(cases)('$src → $shows', ({ src, shows, network }) => {
    const wrapper = mount(LoadImage, { props: { src, width: 200, height: 100, fit: 'cover' } });
    const img = wrapper.get('img');
    expect(img.attributes('src')).toBe(shows);
    expect(wrapper.attributes('data-source')).toBe(network ? 'network' : 'asset');
    expect(img.attributes('loading')).toBe(network ? 'lazy' : 'eager');
    expect(img.attributes('decoding')).toBe('async');
  });

  it('draws a network picture in a white box of the given size through the gamma filter', () => {
    const wrapper = mount(LoadImage, { props: { src: 'https://img.example.com/a.jpg', width: 150, height: 75, fit: 'contain', radius: 12 } });
    const box = wrapper.element as HTMLElement;
    expect(box.classList.contains('load-image--network')).toBe(true);
    // Sizes are divided by 75: 150 gives 2rem, 75 gives 1rem and the radius 12 gives 0.16rem.
    expect(box.style.width).toBe('2rem');
    expect(box.style.height).toBe('1rem');
    expect(box.style.borderRadius).toBe('0.16rem');
    const img = wrapper.get('img').element as HTMLImageElement;
    expect(img.style.objectFit).toBe('contain');
    expect(img.style.filter).toBe(`url(#${GAMMA_FILTER_ID})`);
    // The wrapper is not attached to the document, so the filter must have been added to the
    // document itself to be found here.
    const filter = document.getElementById(GAMMA_FILTER_ID);
    // SVG filters work in linearRGB by default, where the same gamma curve would give other
    // colours.
    expect(filter?.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(filter?.querySelectorAll('feFuncR, feFuncG, feFuncB')).toHaveLength(3);
  });

  it('shows the placeholder when the network picture fails to load', async () => {
    const wrapper = mount(LoadImage, { props: { src: 'https://img.example.com/broken.jpg', placeholder: 'quorl_default' } });
    // The event is sent by hand, in place of a failed download.
    await wrapper.get('img').trigger('error');
    expect(wrapper.get('img').attributes('src')).toBe(asset('quorl_default'));
    expect(wrapper.attributes('data-source')).toBe('asset');
  });

  it('uses the given placeholder for an empty source', () => {
    expect(resolveImageSource('', 'avatar_default')).toEqual({ kind: 'asset', name: 'avatar_default', fallback: true });
    // A placeholder that is not a plain name is itself replaced by 'none'.
    expect(resolveImageSource('null', 'bad/name')).toEqual({ kind: 'asset', name: 'none', fallback: true });
  });
});

describe('asset paths', () => {
  it('maps a picture name to assets/images/app/<name>.png under the app base', () => {
    // The pattern leaves the app base open and fixes only the path after it.
    expect(getImgPath('box_error')).toMatch(/(^|\/)assets\/images\/app\/box_error\.png$/);
    expect(getImgPath('poet_bg', 'jpg')).toMatch(/assets\/images\/app\/poet_bg\.jpg$/);
    expect(getAssetImage('quorl_top_bg')).toBe(`url("${getImgPath('quorl_top_bg')}")`);
  });

  it('LoadAssetImage draws the named asset at its size and fit', () => {
    const wrapper = mount(LoadAssetImage, { props: { name: 'icon', width: 200, height: 200, fit: 'contain' } });
    const img = wrapper.element as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(asset('icon'));
    expect(parseFloat(img.style.width)).toBeCloseTo(200 / 75, 4);
    expect(img.style.objectFit).toBe('contain');
  });
});

describe('isSafeHttpUrl', () => {
  // Rows without a scheme of their own give false, including `//example.com/a`, which would take
  // the page's scheme. The scheme may be in capitals, and a value that is no string gives false
  // rather than an error.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['//example.com/a', false],
    ['/relative/path', false],
    ['https://', false],
    ['not a url', false],
    ['', false],
    [42, false],
    [null, false],
  ] as [unknown, boolean][])('%s → %s', (url, safe) => {
    expect(isSafeHttpUrl(url)).toBe(safe);
  });
});
