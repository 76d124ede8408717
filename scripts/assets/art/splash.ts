import { type Written, writeAsset } from '../lib/output.ts';
import { Random } from '../lib/random.ts';
import { htmlPage, type Renderer } from '../lib/renderer.ts';
import { landscapeSvg, type SceneSpec, sceneHeight, sceneWidth } from './landscape.ts';

const mist = '#EAF8FA';

/**
 * Fourteen calm scenes of one family: mist, water and mountains in the brand's blues and teals,
 * warmed by the kind colours at dawn and dusk. Skies stay deep at the top so white text reads there.
 */
export const scenes: readonly SceneSpec[] = [
  {
    // Dawn: pink mist, a boat setting out.
    sky: ['#1572B8', '#62B6DE', '#FFD6E9'],
    light: { kind: 'sun', x: 0.66, y: 0.55, radius: 0.05, color: '#FFF2D9', glow: 0.9 },
    stars: 0,
    clouds: 5,
    cloudColor: '#FFE3F0',
    waterline: 0.62,
    water: ['#C9E4F0', '#2C7FB0'],
    ranges: ['#B9C9E6', '#8EA9D6', '#5E82B8', '#3A5F93'],
    peakiness: 0.8,
    relief: 0.23,
    mist: '#FFE9F3',
    mistStrength: 0.85,
    boat: { x: 0.42, depth: 0.18, sail: false, scale: 1.25 },
    reeds: null,
    birds: 3,
  },
  {
    // Clear morning over a teal lake.
    sky: ['#0F86C6', '#3DB5DA', '#D2F4F1'],
    light: { kind: 'sun', x: 0.78, y: 0.4, radius: 0.045, color: '#FFFBEA', glow: 0.7 },
    stars: 0,
    clouds: 4,
    cloudColor: '#FFFFFF',
    waterline: 0.64,
    water: ['#BFEDEA', '#1F8DB8'],
    ranges: ['#A7DCE0', '#6FC2CF', '#3E9DB4', '#1F7592'],
    peakiness: 0.55,
    relief: 0.19,
    mist,
    mistStrength: 0.8,
    boat: { x: 0.62, depth: 0.22, sail: true, scale: 1.12 },
    reeds: 'left',
    birds: 0,
  },
  {
    // Golden dusk, low sun between the peaks.
    sky: ['#2368AC', '#7FA9D6', '#FFE7A6'],
    light: { kind: 'sun', x: 0.5, y: 0.58, radius: 0.07, color: '#FFF2B2', glow: 1 },
    stars: 0,
    clouds: 6,
    cloudColor: '#FFEFC4',
    waterline: 0.63,
    water: ['#F2E2B8', '#2B6A9E'],
    ranges: ['#C7B9C9', '#9A91B3', '#6A6F99', '#3F4C78'],
    peakiness: 0.9,
    relief: 0.22,
    mist: '#FFF1CF',
    mistStrength: 0.75,
    boat: { x: 0.3, depth: 0.26, sail: false, scale: 1.31 },
    reeds: 'right',
    birds: 4,
  },
  {
    // Full moon over a still night lake.
    sky: ['#0A2A56', '#13568E', '#3B93BE'],
    light: { kind: 'moon', x: 0.74, y: 0.33, radius: 0.045, color: '#FFF8E3', glow: 0.8 },
    stars: 220,
    clouds: 3,
    cloudColor: '#9CC7E6',
    waterline: 0.63,
    water: ['#3A8DB8', '#082A4E'],
    ranges: ['#2E6F9E', '#225A88', '#17466F', '#0D3356'],
    peakiness: 0.7,
    relief: 0.17,
    mist: '#7FB6D6',
    mistStrength: 0.55,
    boat: { x: 0.45, depth: 0.2, sail: false, scale: 1.19 },
    reeds: 'left',
    birds: 0,
  },
  {
    // Peaks rising from a sea of clouds.
    sky: ['#117FC0', '#4ABEDC', '#E3F8F6'],
    light: { kind: 'sun', x: 0.72, y: 0.47, radius: 0.04, color: '#FFFBEA', glow: 0.75 },
    stars: 0,
    clouds: 3,
    cloudColor: '#FFFFFF',
    waterline: null,
    water: ['#F4FCFC', '#D5EFF2'],
    ranges: ['#9FD3E0', '#6BB8CF', '#3F95B5', '#22708F'],
    peakiness: 1,
    relief: 0.29,
    mist: '#F2FBFB',
    mistStrength: 0.95,
    boat: null,
    reeds: null,
    birds: 3,
  },
  {
    // Soft rain light: nearly monochrome, one small boat.
    sky: ['#2F7DB0', '#86BFD8', '#E6F3F5'],
    light: null,
    stars: 0,
    clouds: 7,
    cloudColor: '#F2F8FA',
    waterline: 0.6,
    water: ['#D9ECF0', '#4F94B4'],
    ranges: ['#BCD7E2', '#98BFD1', '#6FA1BA', '#4A8099'],
    peakiness: 0.85,
    relief: 0.25,
    mist: '#F1F8FA',
    mistStrength: 0.95,
    boat: { x: 0.55, depth: 0.24, sail: false, scale: 1.06 },
    reeds: 'right',
    birds: 0,
  },
  {
    // Night with a green ribbon of light.
    sky: ['#0B3460', '#156E92', '#3FB7BE'],
    light: null,
    stars: 180,
    clouds: 0,
    cloudColor: '#FFFFFF',
    waterline: 0.64,
    water: ['#3BA7B0', '#072E4A'],
    ranges: ['#1F6E86', '#175B74', '#0F4760', '#09344A'],
    peakiness: 0.5,
    relief: 0.16,
    mist: '#6CC9C4',
    mistStrength: 0.45,
    boat: { x: 0.6, depth: 0.2, sail: false, scale: 1.12 },
    reeds: null,
    birds: 0,
    aurora: '#5CE673',
  },
  {
    // Sunrise with birds crossing a yellow sky.
    sky: ['#1581C3', '#6BC0E2', '#FFF2B2'],
    light: { kind: 'sun', x: 0.3, y: 0.57, radius: 0.06, color: '#FFF6CC', glow: 0.95 },
    stars: 0,
    clouds: 5,
    cloudColor: '#FFF7D6',
    waterline: 0.62,
    water: ['#F4EEC0', '#2382B4'],
    ranges: ['#B5D3D9', '#86B7C8', '#5794B0', '#336F90'],
    peakiness: 0.6,
    relief: 0.17,
    mist: '#FFF8DA',
    mistStrength: 0.8,
    boat: { x: 0.68, depth: 0.22, sail: true, scale: 1.25 },
    reeds: 'left',
    birds: 5,
  },
  {
    // Violet twilight under a young moon.
    sky: ['#213E7C', '#5B80C2', '#FFC4DE'],
    light: { kind: 'crescent', x: 0.76, y: 0.36, radius: 0.04, color: '#FFF3E6', glow: 0.6 },
    stars: 90,
    clouds: 4,
    cloudColor: '#F7C9E0',
    waterline: 0.62,
    water: ['#E7C8DC', '#223F78'],
    ranges: ['#A7A9D3', '#7D85BD', '#565FA0', '#333E7A'],
    peakiness: 0.75,
    relief: 0.2,
    mist: '#FFDDEB',
    mistStrength: 0.7,
    boat: { x: 0.36, depth: 0.2, sail: false, scale: 1.19 },
    reeds: 'right',
    birds: 0,
  },
  {
    // A wide lake with small wooded islands.
    sky: ['#128BC9', '#49BDD8', '#DDF6F3'],
    light: { kind: 'sun', x: 0.82, y: 0.5, radius: 0.04, color: '#FFFCEE', glow: 0.6 },
    stars: 0,
    clouds: 5,
    cloudColor: '#FFFFFF',
    waterline: 0.58,
    water: ['#CDEFEF', '#1D88B5'],
    ranges: ['#A9D9E0', '#79C0CF', '#4B9CB6'],
    peakiness: 0.35,
    relief: 0.13,
    mist,
    mistStrength: 0.75,
    boat: { x: 0.3, depth: 0.3, sail: false, scale: 1.38 },
    reeds: null,
    birds: 2,
    islands: 2,
  },
  {
    // Spring: soft green hills.
    sky: ['#138FC6', '#5CC8D3', '#D9FAE1'],
    light: { kind: 'sun', x: 0.76, y: 0.44, radius: 0.045, color: '#FFFDEB', glow: 0.7 },
    stars: 0,
    clouds: 5,
    cloudColor: '#FFFFFF',
    waterline: 0.63,
    water: ['#CFF4DE', '#23939F'],
    ranges: ['#A8DDCB', '#79C7AE', '#4CA890', '#2A8573'],
    peakiness: 0.3,
    relief: 0.16,
    mist: '#EEFCF2',
    mistStrength: 0.8,
    boat: { x: 0.5, depth: 0.2, sail: false, scale: 1.19 },
    reeds: 'both',
    birds: 3,
  },
  {
    // Golden afternoon haze.
    sky: ['#1A7FC1', '#63BEDF', '#FFEFC7'],
    light: { kind: 'sun', x: 0.62, y: 0.46, radius: 0.05, color: '#FFF7DD', glow: 0.85 },
    stars: 0,
    clouds: 6,
    cloudColor: '#FFF4D9',
    waterline: 0.64,
    water: ['#EFEAD0', '#2A7FAD'],
    ranges: ['#BFD0D6', '#93B4C3', '#6591AC', '#3E6E8E'],
    peakiness: 0.95,
    relief: 0.26,
    mist: '#FFF6E2',
    mistStrength: 0.85,
    boat: { x: 0.4, depth: 0.25, sail: true, scale: 1.12 },
    reeds: null,
    birds: 3,
  },
  {
    // Deep starry night, the Milky Way over the ridges.
    sky: ['#071C40', '#0F4A84', '#1E83B2'],
    light: null,
    stars: 300,
    clouds: 0,
    cloudColor: '#FFFFFF',
    waterline: 0.65,
    water: ['#1F77A3', '#051B38'],
    ranges: ['#1B5B8A', '#134A74', '#0C385D', '#072847'],
    peakiness: 0.65,
    relief: 0.14,
    mist: '#4E93BE',
    mistStrength: 0.45,
    boat: { x: 0.58, depth: 0.22, sail: false, scale: 1.12 },
    reeds: 'right',
    birds: 0,
    milkyWay: true,
  },
  {
    // A reedy lagoon at first light.
    sky: ['#1679BD', '#4FC2D8', '#E6FAF6'],
    light: { kind: 'sun', x: 0.5, y: 0.52, radius: 0.05, color: '#FFF8E6', glow: 0.8 },
    stars: 0,
    clouds: 4,
    cloudColor: '#FFFFFF',
    waterline: 0.6,
    water: ['#D4F3F0', '#1C82AE'],
    ranges: ['#A6D6E0', '#73BBCF', '#4595B2'],
    peakiness: 0.7,
    relief: 0.17,
    mist,
    mistStrength: 0.85,
    boat: { x: 0.5, depth: 0.33, sail: false, scale: 1.44 },
    reeds: 'both',
    birds: 2,
  },
];

/**
 * Each scene twice: a WebP, under half the bytes, for the splash screen, which the page draws
 * before its scripts have been read, and a JPEG for the share card's picture.
 */
export async function renderSplashes(renderer: Renderer): Promise<Written[]> {
  const written: Written[] = [];
  for (const [i, spec] of scenes.entries()) {
    const n = i + 1;
    const svg = landscapeSvg(spec, new Random(`splashpage-${n}`));
    for (const type of ['jpeg', 'webp'] as const) {
      const picture = await renderer.render(htmlPage(svg), {
        width: sceneWidth,
        height: sceneHeight,
        type,
        quality: 80,
      });
      written.push(
        await writeAsset(`splashpage/splashpage-${n}.${type === 'jpeg' ? 'jpg' : 'webp'}`, picture),
      );
    }
  }
  return written;
}
