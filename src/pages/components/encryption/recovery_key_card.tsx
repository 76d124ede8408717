import { useEffect, useState } from 'react';

/** The QR symbol as one SVG path of dark modules; drawn here, so no picture address is needed. */
async function qrPath(text: string): Promise<{ size: number; path: string }> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

const quietModules = 4;

function RecoveryQr({ text }: { text: string }) {
  const [symbol, setSymbol] = useState<{ size: number; path: string }>();
  useEffect(() => {
    let current = true;
    void qrPath(text).then((made) => {
      if (current) setSymbol(made);
    });
    return () => {
      current = false;
    };
  }, [text]);
  if (!symbol) return <div className="kiv-seal-qr" />;
  const box = symbol.size + quietModules * 2;
  return (
    <svg
      className="kiv-seal-qr"
      viewBox={`${-quietModules} ${-quietModules} ${box} ${box}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="恢复密钥二维码"
      data-testid="recovery-qr"
    >
      <rect x={-quietModules} y={-quietModules} width={box} height={box} fill="#fff" />
      <path d={symbol.path} fill="#000" />
    </svg>
  );
}

/** The recovery key as its groups of four, and as a QR code another phone can scan. */
export function RecoveryKeyCard({ recoveryKey }: { recoveryKey: string }) {
  const groups = recoveryKey.split('-');
  return (
    <div className="kiv-seal-recovery" data-testid="recovery-key">
      <div className="kiv-seal-groups">
        {groups.map((group, index) => (
          // The groups are positional: the same four characters can stand twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={index} className="kiv-seal-group" data-testid="recovery-group">
            {group}
          </span>
        ))}
      </div>
      <RecoveryQr text={recoveryKey} />
    </div>
  );
}
