// The style rules of the app, checked by `npm run lint`: the standard SCSS conventions, and one
// rule for the lengths that hold text.
/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // Text and the room around it follow the person's text size: font sizes, line heights, paddings,
    // margins, gaps and minimum heights are written with rem() from their px at the default size
    // (src/theme/_units.scss), in em, or in %. Lines, shadows, radii, pictures and the window's own
    // margins stay in px. A length inside a function (calc, min, max, var) is the author's to judge.
    'declaration-property-unit-allowed-list': [
      {
        '/^(font-size|line-height|letter-spacing|word-spacing|text-indent|min-height)$/': ['em', '%'],
        '/^(padding|margin)(-.+)?$/': ['em', '%'],
        '/^(row-|column-)?gap$/': ['em', '%'],
        // The toolkit's own spacing and heights, as custom properties.
        '/^--(.+-)?(padding|margin)(-.+)?$/': ['em', '%'],
        '/^--min-height$/': ['em', '%'],
      },
      {
        ignore: ['inside-function'],
        message: (property, unit) =>
          `"${property}" holds text: write it as rem(<px at the default size>), em or %, not in ${unit} (src/theme/_units.scss)`,
      },
    ],
    // The toolkit's encapsulation escape for content rendered from server fragments.
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['ng-deep'] }],
    // `min-width:` rather than `width >=`: older phone web views read only the former.
    'media-feature-range-notation': 'prefix',
    // Font family names keep their case.
    'value-keyword-case': ['lower', { camelCaseSvgKeywords: true, ignoreProperties: ['/^--.*font/'] }],
    // Blank lines are the author's, to group related lines; Prettier keeps the rest of the layout.
    'at-rule-empty-line-before': null,
    'custom-property-empty-line-before': null,
    'declaration-empty-line-before': null,
    'rule-empty-line-before': null,
    'scss/double-slash-comment-empty-line-before': null,
  },
};
