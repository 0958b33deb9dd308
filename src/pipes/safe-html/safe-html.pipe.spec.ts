import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlainHtmlPipe } from './plain-html.pipe';
import { SafeHtmlPipe } from './safe-html.pipe';

@Component({
  imports: [SafeHtmlPipe],
  template: `<div class="text-cms" [innerHTML]="fragment() | safeHtml"></div>`,
})
class ContentBlockHostComponent {
  readonly fragment = signal<string | null | undefined>('');
}

function render(fragment: string | null | undefined): HTMLElement {
  const fixture = TestBed.createComponent(ContentBlockHostComponent);
  fixture.componentInstance.fragment.set(fragment);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('.text-cms');
}

const ATTACK = `
  <h3 class="quote" style="background-color: red">Knee <script>window.hacked = true</script>exam</h3>
  <p class="center" style="text-align: left" onclick="window.hacked = true">Palpate <b>gently</b>.</p>
  <img src="x" onerror="window.hacked = true">
  <img src="https://cdn.example/knee.png" onload="window.hacked = true" alt="knee">
  <a href="javascript:window.hacked = true">bad link</a>
  <a href=" JaVaScRiPt:alert(1)">sneaky link</a>
  <iframe src="https://evil.example"></iframe>
  <form action="https://evil.example"><input name="q"></form>
  <svg><script>window.hacked = true</script><a xlink:href="javascript:alert(1)">svg</a></svg>
  <object data="evil.swf"></object>
  <style>body { display: none }</style>
`;

describe('SafeHtmlPipe', () => {
  it('keeps text, formatting, class names and inline styles and drops everything executable', () => {
    const block = render(ATTACK);
    const html = block.innerHTML.toLowerCase();

    expect(block.textContent).toContain('Knee exam');
    expect(block.querySelector('p b')?.textContent).toBe('gently');
    const heading = block.querySelector('h3')!;
    expect(heading.className).toBe('quote');
    expect(heading.style.backgroundColor).toBe('red');
    const paragraph = block.querySelector('p')!;
    expect(paragraph.className).toBe('center');
    expect(paragraph.style.textAlign).toBe('left');

    for (const forbidden of [
      '<script',
      'onclick',
      'onerror',
      'onload',
      'javascript:',
      '<iframe',
      '<form',
      '<input',
      '<svg',
      '<object',
      '<style',
    ]) {
      expect(html).not.toContain(forbidden);
    }
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it.each([
    ['a web picture', '<img src="https://cdn.example/a.png">', 'img', 'src', 'https://cdn.example/a.png'],
    [
      'an inline picture',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      'img',
      'src',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['an inline non-picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', 'img', 'src', null],
    ['a relative picture', '<img src="x">', 'img', 'src', null],
    ['a web link', '<a href="https://example.org/a">a</a>', 'a', 'href', 'https://example.org/a'],
    ['a mail link', '<a href="mailto:desk@example.org">a</a>', 'a', 'href', 'mailto:desk@example.org'],
    ['a phone link', '<a href="tel:+441234">a</a>', 'a', 'href', 'tel:+441234'],
    ['an inline link', '<a href="data:text/html,hi">a</a>', 'a', 'href', null],
  ])('admits only safe addresses: %s', (_case, fragment, selector, attribute, expected) => {
    expect(render(fragment).querySelector(selector)?.getAttribute(attribute)).toBe(expected);
  });

  it('opens web links in a new browsing context and leaves mail and phone links to the system', () => {
    const block = render('<a href="https://example.org" target="_self">web</a><a href="tel:+441234">call</a>');
    const [web, phone] = Array.from(block.querySelectorAll('a'));
    expect(web?.getAttribute('target')).toBe('_blank');
    expect(web?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(phone?.hasAttribute('target')).toBe(false);
  });

  it.each([null, undefined, ''])('renders %s as an empty block', (fragment) => {
    expect(render(fragment).innerHTML).toBe('');
  });
});

@Component({
  imports: [PlainHtmlPipe],
  template: `<div class="text-cms" [innerHTML]="fragment() | plainHtml"></div>`,
})
class IntroductionHostComponent {
  readonly fragment = signal('');
}

describe('PlainHtmlPipe (the home introduction)', () => {
  it('follows the same element and link rule as rich content, without inline styles', () => {
    const fixture = TestBed.createComponent(IntroductionHostComponent);
    fixture.componentInstance.fragment.set(
      '<p class="bold" style="color: red" onclick="window.hacked = true">Hi <a href="https://example.org">web</a>' +
        '<a href="vbscript:msgbox(1)">vb</a><img src="data:image/svg+xml;base64,PHN2Zz4=" alt="svg"></p>',
    );
    fixture.detectChanges();
    const block: HTMLElement = fixture.nativeElement.querySelector('.text-cms');
    const paragraph = block.querySelector('p')!;
    expect(paragraph.className).toBe('bold');
    expect(paragraph.getAttribute('style')).toBeNull();
    expect(paragraph.hasAttribute('onclick')).toBe(false);
    const [web, vb] = Array.from(block.querySelectorAll('a'));
    expect([web?.getAttribute('target'), web?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(vb?.hasAttribute('href')).toBe(false);
    expect(block.querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});

describe('inline styles of rich content', () => {
  it.each([
    ['a plain colour', 'color: red', 'color: red;'],
    [
      'a size in px, in rem so that it follows the text size',
      'font-size: 18px !important',
      'font-size: 1.125rem !important;',
    ],
    ['a size in another unit', 'font-size: 1.2em', 'font-size: 1.2em;'],
    ['a fixed layer over the app', 'position: fixed; inset: 0; color: red', 'inset: 0px; color: red;'],
    ['a sticky element', 'position: sticky; top: 0', 'top: 0px;'],
    ['a relative position, which stays inside', 'position: relative; left: 4px', 'position: relative; left: 4px;'],
    ['a picture address', 'background-image: url(https://x.example/a.png); color: blue', 'color: blue;'],
    ['a picture set', 'background-image: image-set("https://x.example/a.png" 1x); color: red', 'color: red;'],
    ['a script address hidden by an escape', 'background: u\\72l(javascript:alert(1))', null],
    ['an old script expression', 'width: expression(alert(1)); color: red', 'color: red;'],
    ['behaviour bindings', 'behavior: url(x.htc); -moz-binding: url(x.xml#b)', null],
    ['an import', '@import url(https://x.example/a.css); color: red', 'color: red;'],
    ['a fixed layer through a custom property', '--p: fixed; position: var(--p); color: red', 'color: red;'],
    [
      'a fixed layer through the fallback of a custom property',
      'position: var(--none, fixed); color: red',
      'color: red;',
    ],
    [
      'a picture address escaped in a custom property',
      '--u: u\\72l(https://x.example/a.png); background-image: var(--u); color: red',
      'color: red;',
    ],
    [
      'a picture set escaped in a custom property',
      '--i: imag\\65-set("https://x.example/a.png" 1x); background-image: var(--i); color: red',
      'color: red;',
    ],
  ])('%s', (_case, style, expected) => {
    const block = render(`<p style="${style.replace(/"/g, '&quot;')}">Text</p>`);
    expect(block.querySelector('p')?.getAttribute('style') ?? null).toBe(expected);
  });
});
