import { render } from '@testing-library/react-native';
import jsQR from 'jsqr';
import path from 'node:path';
import sharp from 'sharp';
import { AddressQr } from './address-qr';

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: HostNode[] | null;
}

const find = (node: HostNode, type: string): HostNode[] => [
  ...(node.type === type ? [node] : []),
  ...(node.children ?? []).filter((child): child is HostNode => typeof child === 'object').flatMap((child) => find(child, type)),
];

const SCALE = 4; // device pixels per point, about what a phone's screen has
const LOGO = path.join(__dirname, '../../assets/logo/logo@3x.png');

/**
 * Draws the rendered code as the screen shows it: its modules in black on the white panel, a
 * quiet zone around, and the logo on its white square over the middle; then reads it back.
 */
async function decodeRendered(address: string): Promise<string | null> {
  const svg = render(<AddressQr address={address} />).toJSON() as unknown as HostNode;
  const size = Number(svg.props.width);
  const [modules] = find(svg, 'RNSVGPath');
  const [image] = find(svg, 'RNSVGImage');
  const logoSize = Number(image!.props.width);
  const square = Math.max(
    ...find(svg, 'RNSVGRect')
      .map((r) => Number(r.props.width))
      .filter((w) => w < size),
  );
  const cell = Number(modules!.props.strokeWidth);
  const quiet = 4 * cell;
  const full = size + 2 * quiet;
  const logo = await sharp(LOGO)
    .resize(Math.round(logoSize * SCALE))
    .png()
    .toBuffer();
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="${full * SCALE}" height="${full * SCALE}" viewBox="${-quiet} ${-quiet} ${full} ${full}">
    <rect x="${-quiet}" y="${-quiet}" width="${full}" height="${full}" fill="#fff"/>
    <path d="${String(modules!.props.d)}" stroke="#000" stroke-width="${cell}" fill="none"/>
    <rect x="${(size - square) / 2}" y="${(size - square) / 2}" width="${square}" height="${square}" fill="#fff"/>
    <image x="${(size - logoSize) / 2}" y="${(size - logoSize) / 2}" width="${logoSize}" height="${logoSize}" href="data:image/png;base64,${logo.toString('base64')}"/>
  </svg>`;
  const { data, info } = await sharp(Buffer.from(drawing)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

describe('the deposit QR code', () => {
  it.each([
    { coin: 'BTC (bech32)', address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
    { coin: 'BTC (legacy)', address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2' },
    { coin: 'ETH', address: '0x52908400098527886E0F7030069857D2E4169EE7' },
    { coin: 'USDT on Tron', address: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8' },
  ])('reads back as the $coin address through the logo', async ({ address }) => {
    expect(await decodeRendered(address)).toBe(address);
  });
});
