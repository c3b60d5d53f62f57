import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { normalCode } from '@tessil/contract';
import { cancelled, unavailable, type Scanner } from '../types.ts';
import { permissionReasons, permitted } from './permissions.ts';
import { isCancel, type BarcodeScanner } from './plugins.ts';
import type { Confirm } from './images.ts';

// The phone's own code scanner (ML Kit): QR codes and the product codes the web scanner reads. Its format
// names are the scan types the screens know ("QR_CODE", "EAN_13", …); its codes come in the one form the
// web scanner gives too (a UPC-A or UPC-E as its 13 digits).

export const scannedFormats = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
];

export function createNativeScanner(scanner: BarcodeScanner, platform: 'android' | 'ios', confirm: Confirm): Scanner {
  return {
    async scan() {
      const { supported } = await scanner.isSupported().catch(() => ({ supported: false }));
      if (!supported) return unavailable;
      const ask = {
        check: async () => (await scanner.checkPermissions()).camera,
        request: async () => (await scanner.requestPermissions()).camera,
        reason: permissionReasons.camera,
      };
      if (!(await permitted(ask, confirm))) return unavailable;
      try {
        // Android scans in Google's scanner module, fetched by the phone on first use.
        if (platform === 'android') {
          const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
          if (!available) await scanner.installGoogleBarcodeScannerModule();
        }
        const { barcodes } = await scanner.scan({ formats: scannedFormats });
        const code = barcodes[0];
        if (!code) return cancelled;
        return { kind: 'code', scanType: code.format, result: normalCode(code.rawValue, code.format) };
      } catch (error) {
        return isCancel(error) ? cancelled : unavailable;
      }
    },
  };
}
