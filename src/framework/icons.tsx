// The record view's icons, drawn as inline SVG in the text's colour (or the
// kind's own): each kind has a shape of its own, so they tell apart without
// colour, and they stay sharp at any pixel density. The shapes are this
// file's own constant markup; no data ever goes into them.

type Icon = { colour?: string; body: string };

const PAGE = '<path d="M6 2.5h8l4.5 4.5v14.5H6z"/><path d="M14 2.5V7h4.5"/>';

const ICONS = {
  // a telephone handset
  phone: { body: '<path d="M6.5 3.5 9.5 3l1.8 4.4-2 1.6c1 2.4 2.9 4.3 5.3 5.3l1.6-2 4.4 1.8-.5 3c-.2 1-1.1 1.6-2.1 1.5C10.5 18 6 13.5 5 6.1c-.1-1 .5-1.9 1.5-2.6z"/>' },
  // a handheld phone: a tall rounded body with a speaker and a button
  mobile: { body: '<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><path d="M10 5.5h4M11 18h2"/>' },
  // an envelope
  mail: { body: '<rect x="3" y="5.5" width="18" height="13" rx="1.5"/><path d="m3.5 6.5 8.5 7 8.5-7"/>' },
  // a globe
  url: { body: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18"/>' },
  // a speech bubble
  qq: { body: '<path d="M4 5h16v11H10l-4.5 3.5V16H4z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" stroke-width="2.6"/>' },
  // a paper plane, for a position
  plane: { body: '<path d="m3 11 18-8-8 18-2.2-7.8z"/><path d="m10.8 13.2 4.7-4.7"/>' },
  // group markers: open (pointing down) and closed (pointing right)
  open: { body: '<path d="m6 9 6 6 6-6"/>' },
  closed: { body: '<path d="m9 6 6 6-6 6"/>' },
  // file kinds
  picture: { colour: '#00796b', body: '<rect x="3" y="4.5" width="18" height="15" rx="1.5"/><circle cx="8.5" cy="9.5" r="1.6"/><path d="m4 18 5.5-5.5 3.5 3.5 2.5-2.5 4.5 4.5"/>' },
  doc: { colour: '#1a5fb4', body: `${PAGE}<path d="m8.5 11 1.6 6 1.9-4.5 1.9 4.5 1.6-6"/>` },
  docx: { colour: '#5e35b1', body: `${PAGE}<path d="m10 11.5-2.2 2.5 2.2 2.5M14 11.5l2.2 2.5-2.2 2.5"/>` },
  mp3: { colour: '#8e24aa', body: `${PAGE}<circle cx="10.5" cy="16.5" r="1.8"/><path d="M12.3 16.5V10l3.2-.8"/>` },
  pdf: { colour: '#c62828', body: `${PAGE}<rect x="4" y="12" width="11" height="6" rx="1" fill="currentColor"/>` },
  ppt: { colour: '#d84315', body: `${PAGE}<rect x="8.5" y="10.5" width="7" height="5"/><path d="M12 15.5v3M10 18.5h4"/>` },
  rar: { colour: '#6d4c41', body: '<rect x="3.5" y="4" width="17" height="4.5" rx="1"/><path d="M5 8.5v11h14v-11M10 12h4"/>' },
  txt: { colour: '#455a64', body: `${PAGE}<path d="M8.5 11h7M8.5 14h7M8.5 17h4.5"/>` },
  xls: { colour: '#2e7d32', body: `${PAGE}<rect x="8" y="10.5" width="8" height="7.5"/><path d="M12 10.5V18M8 14.2h8"/>` },
  zip: { colour: '#795548', body: `${PAGE}<path d="M11 3.5h1.5M11 6h1.5M11 8.5h1.5M11 11h1.5"/><rect x="10.3" y="13" width="2.9" height="4" rx=".6"/>` },
  default: { body: PAGE },
} satisfies Record<string, Icon>;

export type IconName = keyof typeof ICONS;

/** An icon; decorative (the text beside it says what it is). */
export function SvgIcon(props: { name: IconName; class?: string }) {
  const icon: Icon = ICONS[props.name];
  return (
    <svg
      class={props.class ?? 'lumo-ico'}
      data-icon={props.name}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
      style={icon.colour ? { color: icon.colour } : undefined}
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      // constant shapes of this file
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
