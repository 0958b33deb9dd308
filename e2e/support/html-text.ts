const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of each block of an HTML fragment as a reader sees it (tags dropped, spaces collapsed). */
export function blockTexts(html: string): string[] {
  return html
    .split(/<\/(?:p|h\d|li|div)>|<br\s*\/?>/i)
    .map((block) =>
      block
        .replace(/<[^>]*>/g, '')
        .replace(/&(#\d+|\w+);/g, (entity, name: string) =>
          name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? entity),
        )
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((text) => text !== '');
}
