/*
 * Holds the application's line icons as ready-made SVG fragments in one table and draws them by
 * name. The table's keys are also the type of the allowed names, so adding an entry is all it
 * takes to make a new icon usable. The component supplies the outer SVG with its grid, stroke and
 * colour, and the fragments inherit these and override them only where a shape has to be filled.
 * The elements are created once when the module loads and are shared by the icons on the page, so
 * they must not depend on props or state.
 */
import type { ReactElement } from 'react';

/** Stacked frames with a numeral: the tiles of the photo filters. */
function numberedFilter(numeral: string): ReactElement {
  // The full frame spans 7 to 21 across, so its centre is x = 14, where the numeral is anchored by
  // its middle. SVG text is placed by its baseline, not its centre, which is why y is 13.8
  // although the frame's centre is at y = 10. The path shows only the left and bottom edges of the
  // frame behind: from (3, 7) down to (3, 19), round the corner to (5, 21) and right to (17, 21).
  // The numeral must set its own fill and switch the stroke off, because it would otherwise
  // inherit an outline 2 units wide and no fill.
  return (
    <>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <text
        x="14"
        y="13.8"
        textAnchor="middle"
        fontSize="9"
        fontWeight="700"
        fill="currentColor"
        stroke="none"
      >
        {numeral}
      </text>
    </>
  );
}

// Our own line icons on a 24 × 24 grid, drawn with the current colour. Each entry is the inside of the SVG.
const paths = {
  back: <path d="M20 12H5M11 5l-7 7 7 7" />,
  chevronLeft: <path d="M15 5l-7 7 7 7" />,
  chevronRight: <path d="M9 5l7 7-7 7" />,
  chevronDown: <path d="M5 9l7 7 7-7" />,
  chevronUp: <path d="M5 15l7-7 7 7" />,
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.2A9.6 9.6 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.5M6.6 6.6A16.6 16.6 0 0 0 2 12s3.6 7 10 7a9.4 9.4 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
    </>
  ),
  mailUnread: (
    <>
      <path d="M21 11v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h10" />
      <path d="M3.5 6.5l8.5 6.5 4-3" />
      <circle cx="19.5" cy="5.5" r="2.5" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" />
    </>
  ),
  lock_secret: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v3" />
    </>
  ),
  lockReset: (
    <>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2 21a8 8 0 0 1 13.5-5.8M19 14v6M16 17h6" />
    </>
  ),
  phone: (
    <path d="M5 3.5h3.2l1.6 4.3-2.1 1.4a11.5 11.5 0 0 0 7.1 7.1l1.4-2.1 4.3 1.6V19a2 2 0 0 1-2 2A17 17 0 0 1 3 5.5a2 2 0 0 1 2-2z" />
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
  logout: <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />,
  camera: (
    <>
      <path d="M3 8.5A2.5 2.5 0 0 1 5.5 6h2l1.5-2h6l1.5 2h2A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z" />
      <circle cx="12" cy="13" r="3.8" />
    </>
  ),
  gallery: (
    <>
      <rect x="6" y="3" width="15" height="15" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12M6 14l4-4 3 3 2-2 6 6" />
    </>
  ),
  image: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="8.5" cy="8.5" r="1.8" />
      <path d="M21 15l-5-5L5 21" />
    </>
  ),
  brokenImage: (
    <>
      <path d="M21 12V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v7l3-3 4 4 4-4 4 4z" />
      <path d="M3 15v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-4l-3-3-4 4-4-4z" />
    </>
  ),
  video: (
    <>
      <rect x="2.5" y="6" width="13" height="12" rx="2" />
      <path d="M15.5 10.5l6-3.5v10l-6-3.5" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="2.5" width="6" height="12" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3.5M8.5 21.5h7" />
    </>
  ),
  play: <path d="M7 4.5v15l12-7.5z" fill="currentColor" />,
  pause: (
    <>
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
    </>
  ),
  stop: <rect x="5.5" y="5.5" width="13" height="13" rx="2" fill="currentColor" />,
  send: <path d="M21.5 2.5L10.5 13.5M21.5 2.5l-7 19-4-8-8-4z" />,
  add: <path d="M12 5v14M5 12h14" />,
  addPost: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="3" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  delete: (
    <path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 13.5a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13.5M10 10.5v7M14 10.5v7" />
  ),
  edit: <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16zM13.5 6.5l4 4" />,
  save: (
    <>
      <path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M7 3v5h8V3M7 21v-7h10v7" />
    </>
  ),
  check: <path d="M4.5 12.5l5 5 10-11" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  calendar: (
    <>
      <rect x="3" y="4.5" width="18" height="16.5" rx="2" />
      <path d="M3 9.5h18M8 2.5v4M16 2.5v4" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 6.5V12l3.5 2.5" />
    </>
  ),
  place: (
    <>
      <path d="M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" fill="currentColor" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  stats: <path d="M4 20.5h16M6.5 20.5V12M11 20.5V5M15.5 20.5v-6M20 20.5V9" />,
  template: (
    <>
      <rect x="3" y="3" width="7.5" height="9" rx="1.5" />
      <rect x="13.5" y="3" width="7.5" height="5" rx="1.5" />
      <rect x="13.5" y="11" width="7.5" height="10" rx="1.5" />
      <rect x="3" y="15" width="7.5" height="6" rx="1.5" />
    </>
  ),
  contacts: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6.5 6.5 0 0 1 3.5 6" />
    </>
  ),
  capsule: (
    <>
      <path d="M6.5 2.5h11M6.5 21.5h11" />
      <path d="M7.5 2.5c0 5 9 5.5 9 9.5s-9 4.5-9 9.5M16.5 2.5c0 5-9 5.5-9 9.5s9 4.5 9 9.5" />
    </>
  ),
  home: <path d="M3.5 10.5L12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z" />,
  refresh: <path d="M20.5 12a8.5 8.5 0 1 1-2.5-6M20.5 3.5V9H15" />,
  warning: (
    <>
      <path d="M10.3 3.9L2.4 17.8A2 2 0 0 0 4.1 20.8h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
      <path d="M12 9v4.5M12 17.2v.1" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v5.5M12 7.5v.1" />
    </>
  ),
  shield: <path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z" />,
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.8 2H4.2zM10 21h4" />,
  language: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M2.5 12h19M12 2.5c2.6 2.6 4 6 4 9.5s-1.4 6.9-4 9.5c-2.6-2.6-4-6-4-9.5s1.4-6.9 4-9.5z" />
    </>
  ),
  palette: (
    <>
      <path d="M12 2.5a9.5 9.5 0 0 0 0 19c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.7 1.8-1.7H17a4.5 4.5 0 0 0 4.5-4.5c0-4.6-4.3-8.3-9.5-8.3z" />
      <circle cx="7.5" cy="11" r="1.2" fill="currentColor" />
      <circle cx="10" cy="7" r="1.2" fill="currentColor" />
      <circle cx="14.5" cy="7" r="1.2" fill="currentColor" />
    </>
  ),
  document: (
    <>
      <path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z" />
      <path d="M14 2.5V8h5.5M8.5 13h7M8.5 17h7" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5l5 5" />
    </>
  ),
  moon: <path d="M20.5 14.5A8.5 8.5 0 0 1 9.5 3.5a8.5 8.5 0 1 0 11 11z" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8" />
    </>
  ),
  inbox: (
    <>
      <path d="M3 13.5l3-9h12l3 9V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <path d="M3 13.5h5l1.5 2.5h5l1.5-2.5h5" />
    </>
  ),
  hourglass: (
    <>
      <path d="M6 2.5h12M6 21.5h12" />
      <path d="M7 2.5v3a5 5 0 0 0 10 0v-3M7 21.5v-3a5 5 0 0 1 10 0v3" />
    </>
  ),
  rocket: (
    <>
      <path d="M12 2.5c3.5 2.5 5 6.5 4.5 11.5h-9C7 9 8.5 5 12 2.5z" />
      <circle cx="12" cy="9" r="1.8" />
      <path d="M7.5 14l-3 3v3l3.5-2M16.5 14l3 3v3L16 18M10 17.5l2 4 2-4" />
    </>
  ),
  chat: <path d="M4 4.5h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1z" />,
  repeat: (
    <path d="M17 2.5l3.5 3.5L17 9.5M3.5 11V9a3 3 0 0 1 3-3h14M7 21.5L3.5 18 7 14.5M20.5 13v2a3 3 0 0 1-3 3h-14" />
  ),
  heart: <path d="M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6.5a4.8 4.8 0 0 1 9 2.3c0 6.2-9 11.7-9 11.7z" />,
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
    </>
  ),
  more: (
    <>
      <circle cx="5" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="19" cy="12" r="1.6" fill="currentColor" />
    </>
  ),
  pin: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6.5 12h.1M10 12h.1M13.5 12h.1M17 12h.1" />
    </>
  ),
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3.5-3.5a4 4 0 0 0-5.7-5.7L12 6.3M14 10a4 4 0 0 0-5.7 0l-3.5 3.5a4 4 0 0 0 5.7 5.7l1.5-1.5" />
  ),
  group: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 21a7 7 0 0 1 14 0M5 11a2.8 2.8 0 0 1 0-5.5M19 11a2.8 2.8 0 0 0 0-5.5M1.5 18a5 5 0 0 1 3-4.5M22.5 18a5 5 0 0 0-3-4.5" />
    </>
  ),
  sync: <path d="M4 12a8 8 0 0 1 13.7-5.7L20 8.5M20 3.5v5h-5M20 12a8 8 0 0 1-13.7 5.7L4 15.5M4 20.5v-5h5" />,
  upload: <path d="M12 16V4M7 9l5-5 5 5M4 16.5V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2.5" />,
  download: <path d="M12 4v12M7 11l5 5 5-5M4 16.5V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2.5" />,
  filter: <path d="M3.5 5h17l-6.5 8v6l-4 2v-8z" />,
  text: <path d="M5 6V4h14v2M12 4v16M9 20h6" />,
  star: <path d="M12 3l2.7 5.6 6.1.8-4.5 4.3 1.1 6.1L12 16.9l-5.4 2.9 1.1-6.1-4.5-4.3 6.1-.8z" />,
  gift: (
    <>
      <rect x="3" y="8" width="18" height="4.5" rx="1" />
      <path d="M5 12.5V21h14v-8.5M12 8v13M12 8C10.5 4 6.5 4 7 6.5S12 8 12 8zM12 8c1.5-4 5.5-4 5-1.5S12 8 12 8z" />
    </>
  ),
  flip: <path d="M12 3v18M9 6.5L3 17h6zM15 6.5L21 17h-6z" />,
  flash: <path d="M13 2.5L5 13.5h6l-1 8 8-11h-6z" />,
  crop: <path d="M6 2.5V18h15.5M2.5 6H18v15.5" />,
  rotate: <path d="M3 12a9 9 0 1 0 2.6-6.4L3 8M3 3v5h5" />,
  undo: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />,
  volume: <path d="M4 9.5h4l5-4.5v14l-5-4.5H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />,
  qr: (
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3h-3zM20 14v.1M17 20h4v-3" />
    </>
  ),
  login: <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4M10 17l5-5-5-5M15 12H3" />,
  menu: <path d="M4 6.5h16M4 12h16M4 17.5h16" />,
  label: <path d="M3 7a2 2 0 0 1 2-2h11l5 7-5 7H5a2 2 0 0 1-2-2z" />,
  radar: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <circle cx="12" cy="12" r="5.5" />
      <path d="M12 12l6.7-6.7" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    </>
  ),
  videoLibrary: (
    <>
      <rect x="6" y="3" width="15" height="15" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12M11.5 7.5v6l5-3z" />
    </>
  ),
  event: (
    <>
      <rect x="3" y="4.5" width="18" height="16.5" rx="2" />
      <path d="M3 9.5h18M8 2.5v4M16 2.5v4" />
      <rect x="13" y="13" width="4" height="4" rx="0.5" fill="currentColor" />
    </>
  ),
  editCalendar: (
    <>
      <path d="M11 21H5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2V11M3 9.5h18M8 2.5v4M16 2.5v4" />
      <path d="M14 21.5v-2.5l5-5 2.5 2.5-5 5z" />
    </>
  ),
  map: (
    <>
      <path d="M3 6l6-2.5 6 2.5 6-2.5v14.5L15 20.5 9 18l-6 2.5z" />
      <path d="M9 3.5V18M15 6v14.5" />
    </>
  ),
  removeCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12h9" />
    </>
  ),
  filter1: numberedFilter('1'),
  filter2: numberedFilter('2'),
  filter3: numberedFilter('3'),
  filter4: numberedFilter('4'),
  filter5: numberedFilter('5'),
  filter6: numberedFilter('6'),
  filter7: numberedFilter('7'),
  filter8: numberedFilter('8'),
  filter9: numberedFilter('9'),
} satisfies Record<string, ReactElement>;

/**
 * This works because the table is checked with `satisfies` rather than annotated as a
 * `Record<string, ReactElement>`: the values are still checked, but the literal keys survive. With
 * the annotation this type would widen to `string` and a misspelt name would compile. Renaming or
 * removing an entry therefore turns its typed uses into compile errors. Spellings are taken
 * literally, so `lock_secret` keeps its underscore.
 */
export type IconName = keyof typeof paths;

/**
 * Wraps one table entry in an SVG that carries the shared drawing attributes. It holds no state
 * and calls no hooks, so it can be used inside any other component.
 */
export function Icon(props: {
  /**
   * Looked up directly in the table, with no fallback. The type is erased at run time, so a name
   * that comes from stored or received data and is merely cast can miss; the result is then an
   * empty SVG that still takes up its space, not an error.
   */
  name: IconName;
  /**
   * Width and height in pixels, 24 by default. The view box stays at 24 × 24, so the whole drawing
   * scales, line thickness included: the stroke of 2 units is 2 pixels at size 24, 4 pixels at 48
   * and about 1.7 pixels at 20.
   */
  size?: number;
  /**
   * Set as the CSS `color` of the SVG rather than as its stroke, so that strokes and the filled
   * parts, such as the play triangle or the numerals, change together. When it is missing or
   * empty, the icon takes the text colour of its surroundings, which is how icons inside buttons
   * follow the button.
   */
  color?: string;
  /**
   * Decides how assistive technology sees the icon. With a label it is an image with that name;
   * without one, or with an empty string, it is hidden. Leave it out where a surrounding button
   * already has a name, as the icon buttons do, and give it where the icon alone carries the
   * meaning.
   */
  label?: string;
  /**
   * Added after the base class, not in place of it: "big" gives "icon big". Rules written for
   * `icon` therefore go on applying.
   */
  className?: string;
}) {
  // Defaults replace only undefined, so a size of 0 is kept and draws nothing visible.
  const { name, size = 24, color, label, className } = props;
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {paths[name]}
    </svg>
  );
}
