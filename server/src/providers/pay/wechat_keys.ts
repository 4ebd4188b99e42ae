import crypto from 'node:crypto'

/**
 * The keys WeChat Pay signs with, by serial. Configured as one or more platform certificates
 * (PEM, one after another), or as one platform public key (public-key mode, with its id as
 * the serial). With certificates, WeChat rotates them now and then: the set is downloaded
 * from the certificate address and kept fresh, so notices and answers signed by a new
 * certificate are checked by it while the old one still works.
 */
export interface PlatformKeys {
  /** the key of a serial; looks for new certificates once when the serial is unknown */
  keyFor(serial: string): Promise<crypto.KeyObject | undefined>
  /** adds certificates downloaded from WeChat Pay (PEM texts) */
  add(pems: string[]): void
  /** the serials known now */
  serials(): string[]
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g

/** Certificates of a PEM text, by their serial as WeChat Pay writes it (upper-case hex). */
export function certificatesOf(pemText: string): Map<string, crypto.KeyObject> {
  const keys = new Map<string, crypto.KeyObject>()
  for (const pem of pemText.match(PEM_CERTIFICATE) ?? []) {
    const certificate = new crypto.X509Certificate(pem)
    keys.set(certificate.serialNumber.toUpperCase(), certificate.publicKey)
  }
  return keys
}

export interface PlatformKeysOptions {
  /** WECHAT_PAY_PLATFORM_CERT: certificates, or one public key */
  configured: string
  /** WECHAT_PAY_PLATFORM_SERIAL: the public key's id; with certificates, unused */
  serial: string
  /** downloads the current certificates; absent in public-key mode */
  download?: () => Promise<string[]>
  now?: () => number
  /** the least time between two downloads */
  refreshMs?: number
}

export function platformKeys(options: PlatformKeysOptions): PlatformKeys {
  const now = options.now ?? Date.now
  const refreshMs = options.refreshMs ?? 60_000
  const publicKeyMode = !options.configured.includes('BEGIN CERTIFICATE')
  const keys = publicKeyMode ? new Map<string, crypto.KeyObject>() : certificatesOf(options.configured)
  const single = publicKeyMode ? crypto.createPublicKey(options.configured) : undefined
  let lastDownload = 0
  let downloading: Promise<void> | undefined

  const add = (pems: string[]) => {
    for (const pem of pems) for (const [serial, key] of certificatesOf(pem)) keys.set(serial, key)
  }

  async function refresh(): Promise<void> {
    if (!options.download || now() - lastDownload < refreshMs) return
    lastDownload = now()
    downloading ??= options
      .download()
      .then(add)
      .catch(() => undefined)
      .finally(() => (downloading = undefined))
    await downloading
  }

  return {
    async keyFor(serial) {
      if (single) return !options.serial || serial === options.serial ? single : undefined
      const known = keys.get(serial.toUpperCase())
      if (known) return known
      await refresh()
      return keys.get(serial.toUpperCase())
    },
    add,
    serials: () => (single ? [options.serial] : [...keys.keys()]),
  }
}
