import { useEffect, useState } from 'preact/hooks';
import QRCode from 'qrcode';

/** QR modules are black on white, with the standard four-module quiet zone inside the image. */
const QR_OPTIONS = {
  type: 'svg',
  errorCorrectionLevel: 'L',
  margin: 4,
  color: { dark: '#000000ff', light: '#ffffffff' },
} as const;

async function qrSvgDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, QR_OPTIONS);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The QR code of `link`, 180 × 180 logical pixels including its white quiet zone. */
export function PairingQrCode({ link }: { link: string }) {
  const [image, setImage] = useState<{ link: string; url: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    qrSvgDataUrl(link).then(
      (url) => {
        if (current) setImage({ link, url });
      },
      // Only an over-long text fails; the code and the dashboard URL are far below the limit.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [link]);
  if (image?.link !== link) return <div class="vp-qr" aria-hidden="true" />;
  return <img class="vp-qr" src={image.url} width={180} height={180} alt="QR-Code" data-link={link} />;
}
