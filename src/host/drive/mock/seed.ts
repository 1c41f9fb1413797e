// What the development mock starts with: four fixed folders, sample pictures drawn as 640 × 420
// gradients with a caption, an MP4 without content and one picture trashed two days ago.

export const MOCK_FOLDERS = [
  { id: 'folder_image', name: 'Image' },
  { id: 'folder_video', name: 'Video' },
  { id: 'folder_contact', name: 'Contact' },
  { id: 'folder_favorites', name: 'Favorites' },
] as const;

export interface SamplePicture {
  name: string;
  parentId: string;
  from: string;
  to: string;
  trashed?: boolean;
}

export const SAMPLE_PICTURES: readonly SamplePicture[] = [
  { name: 'Harbour at dawn.svg', parentId: '', from: '#1d4ed8', to: '#f59e0b' },
  { name: 'Forest trail.svg', parentId: '', from: '#065f46', to: '#a3e635' },
  { name: 'City lights.svg', parentId: '', from: '#312e81', to: '#ec4899' },
  { name: 'Desert dunes.svg', parentId: '', from: '#b45309', to: '#fde68a' },
  { name: 'Mountain lake.svg', parentId: 'folder_image', from: '#0e7490', to: '#e0f2fe' },
  { name: 'Old sketch.svg', parentId: '', from: '#57534e', to: '#e7e5e4', trashed: true },
];

export const SAMPLE_VIDEO = { name: 'Holiday clip.mp4', parentId: 'folder_video' } as const;

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The picture's SVG text: a diagonal two-colour gradient with the caption in the middle. */
export function gradientPicture(caption: string, from: string, to: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420" viewBox="0 0 640 420">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="640" height="420" fill="url(#g)"/>` +
    `<text x="320" y="222" font-family="sans-serif" font-size="32" fill="#ffffff" text-anchor="middle">` +
    `${escapeXml(caption)}</text></svg>`
  );
}

export const dataUrlOf = (mimeType: string, bytes: Buffer | string): string =>
  `data:${mimeType};base64,${Buffer.from(bytes).toString('base64')}`;
