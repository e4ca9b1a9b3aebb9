// The small icons of the editors' rows.

export const EditIcon = () => (
  <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
    <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" strokeLinejoin="round" />
  </svg>
);

/**
 * Takes the text colour of its button. Being hidden from assistive technology, it needs a button
 * with its own aria-label.
 */
export const BinIcon = () => (
  <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
    <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" strokeLinejoin="round" />
  </svg>
);

/**
 * Drawn larger than the row icons: a 1.8 stroke at 22 px comes out about 1.65 px wide, against
 * about 1.33 px for them.
 */
export const PersonIcon = () => (
  <svg
    viewBox="0 0 24 24"
    width="22"
    height="22"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" strokeLinecap="round" />
  </svg>
);
