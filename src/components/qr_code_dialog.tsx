import { IonButton } from '@ionic/react';
import qrcode from 'qrcode-generator';
import { KVDialog } from './kv_dialog';

/** The light border a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

/**
 * The dark modules of the code of a text as one SVG path, one square per module. Error correction M
 * (15 %): read from a phone's screen in the sun, glare costs more than a smudge.
 */
export function qrPath(text: string): { size: number; path: string } {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: count + 2 * QUIET_ZONE, path };
}

/**
 * A QR code of the text with the text itself beneath, for another phone to read from this one's screen.
 * Always dark on white, in the dark theme too: readers look for dark modules on a light ground.
 */
export function QrCodeDialog({
  title,
  text,
  testId,
  close,
}: {
  title: string;
  text: string;
  testId: string;
  close: () => void;
}) {
  const { size, path } = qrPath(text);
  return (
    <KVDialog
      title={title}
      testId={testId}
      onBack={close}
      actions={
        <IonButton fill="clear" color="dark" size="large" strong onClick={close}>
          CLOSE
        </IonButton>
      }
    >
      <svg
        viewBox={`0 0 ${size} ${size}`}
        role="img"
        aria-label={`QR code of ${text}`}
        data-testid={`${testId}-code`}
        shapeRendering="crispEdges"
        style={codeStyle}
      >
        <rect width={size} height={size} fill="#ffffff" />
        <path d={path} fill="#000000" />
      </svg>
      <p data-testid={`${testId}-text`} style={textStyle}>
        {text}
      </p>
    </KVDialog>
  );
}

const codeStyle = {
  display: 'block',
  width: '100%',
  maxWidth: 300,
  margin: '0 auto',
  aspectRatio: '1',
} as const;

const textStyle = {
  margin: '12px 0 0',
  textAlign: 'center',
  fontSize: 16,
  fontWeight: 600,
  overflowWrap: 'anywhere',
} as const;
