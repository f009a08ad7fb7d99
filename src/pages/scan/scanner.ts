/**
 * Reading QR and bar codes in the browser: the camera with the BarcodeDetector API where the
 * browser has both, a picked picture where it has the detector but no camera, nothing otherwise.
 */

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

export type ScanMode = 'camera' | 'picture' | 'unsupported'

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
}

/** What this browser can do: scan live, read a picked picture, or neither. */
export function scanMode(): ScanMode {
  if (!detectorClass()) return 'unsupported'
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? 'camera' : 'picture'
}

export function createDetector(): BarcodeDetectorLike | undefined {
  const Detector = detectorClass()
  if (!Detector) return undefined
  try {
    return new Detector()
  } catch {
    return undefined
  }
}

/** The first code found in a source, or undefined. */
export async function readCode(detector: BarcodeDetectorLike, source: ImageBitmapSource): Promise<string | undefined> {
  try {
    const found = await detector.detect(source)
    return found.find((b) => b.rawValue)?.rawValue
  } catch {
    return undefined
  }
}

/** What a scanned text is: a page of this client, a web address, or plain text. */
export type ScanResult = { route: string } | { web: string } | { text: string }

export function classify(value: string, origin = typeof location !== 'undefined' ? location.origin : ''): ScanResult {
  const text = value.trim()
  const hashRoute = /#(\/pages\/[^\s]+)$/.exec(text)
  if (hashRoute && origin && text.startsWith(origin)) return { route: hashRoute[1] }
  if (/^\/pages\/[\w\-/]+(\?\S*)?$/.test(text)) return { route: text }
  if (/^https?:\/\/\S+$/i.test(text)) return { web: text }
  return { text }
}
