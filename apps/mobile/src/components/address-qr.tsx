import QRCode from 'react-native-qrcode-svg';
import { logo } from '../constant';

// The logo hides the middle of the code; error correction M leaves enough to read it through
// the logo (at L a standard decoder fails on most addresses).
export function AddressQr({ address }: { address: string }) {
  return <QRCode value={address} size={170} backgroundColor="transparent" color="black" ecl="M" logo={logo} logoSize={34} logoBackgroundColor="white" />;
}
