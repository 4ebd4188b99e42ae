/*
 * Answers questions about the device, the connection and the on-screen keyboard from the browser's
 * window, navigator and visual viewport. System information and network type are worked out afresh
 * at each call, so a resized window shows in the next read. The network and keyboard parts also
 * report changes through a callback, and each subscription returns the function that ends it. The
 * only state kept between events is the last keyboard height, held separately for each
 * subscription.
 */
import type { Keyboard, Network, NetworkType, System, SystemInfo } from '../types.js'

/** the width of the app column: the window, capped at a phone's width */
export const COLUMN_MAX_WIDTH = 430

/**
 * An agent with "iPhone OS 17_4_1" gives version "17.4": only the first two parts are kept.
 * Without a recognised version the text is "".
 */
function detectOs(agent: string): { platform: string; osName: string; osVersion: string } {
  const ios = /iPhone|iPad|iPod/i.exec(agent)
  if (ios) {
    const version = /OS (\d+)[_.](\d+)/.exec(agent)
    return { platform: 'ios', osName: 'ios', osVersion: version ? `${version[1]}.${version[2]}` : '' }
  }
  const android = /Android\s*([\d.]*)/i.exec(agent)
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1] ?? '' }
  return { platform: 'web', osName: 'web', osVersion: '' }
}

/**
 * `barsHeight` answers the height the app's own bars take above and below the
 * top screen, so that the window height is the screen's window, as on a phone.
 */
export function createWebSystem(barsHeight: () => number = () => 0): System {
  const read = (): SystemInfo => {
    const os = detectOs(navigator.userAgent)
    // A 1280 px window reads as 430 and a 390 px one as 390; a width of 0 falls back to 430.
    const width = Math.min(window.innerWidth || COLUMN_MAX_WIDTH, COLUMN_MAX_WIDTH)
    const height = window.innerHeight || 0
    return {
      ...os,
      system: `${os.osName === 'ios' ? 'iOS' : os.osName === 'android' ? 'Android' : 'Web'} ${os.osVersion}`.trim(),
      // the browser draws its own status bar outside the page
      statusBarHeight: 0,
      screenWidth: width,
      screenHeight: height,
      windowWidth: width,
      windowHeight: Math.max(0, height - barsHeight()),
      pixelRatio: window.devicePixelRatio || 1,
      language: navigator.language,
    }
  }
  return {
    // Shares `read` with the synchronous form, so both give the same record.
    getSystemInfo: () => Promise.resolve(read()),
    getSystemInfoSync: read,
  }
}

type NavigatorConnection = { effectiveType?: string; type?: string; addEventListener?: (name: string, cb: () => void) => void }

/**
 * Offline is settled first. A wifi or ethernet `type` then wins over `effectiveType`, which grades
 * speed and may say "4g" on wifi. Browsers without the connection object end at "unknown".
 */
function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NavigatorConnection }).connection
  const kind = connection?.type === 'wifi' ? 'wifi' : connection?.type === 'ethernet' ? 'ethernet' : connection?.effectiveType
  if (kind === 'wifi' || kind === 'ethernet') return kind
  if (kind === '4g' || kind === '3g' || kind === '2g') return kind
  if (kind === 'slow-2g') return '2g'
  return 'unknown'
}

export function createWebNetwork(): Network {
  return {
    getNetworkType: () => Promise.resolve(networkType()),
    onStatusChange(callback) {
      // One function serves both events and is kept by name, since removal needs the same
      // reference.
      const notify = () => callback({ isConnected: navigator.onLine, networkType: networkType() })
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
      }
    },
  }
}

/** the on-screen keyboard, as far as the visual viewport shows it */
export function createWebKeyboard(): Keyboard {
  return {
    onHeightChange(callback) {
      const viewport = window.visualViewport
      // Without a visual viewport nothing can be measured; the caller still gets a function to
      // call.
      if (!viewport) return () => undefined
      // Starting at 0 means that a closed keyboard is not reported at first.
      let last = 0
      const check = () => {
        // With a window 844 high and a viewport of 508 at offset 0, 336 px are covered.
        const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
        // Up to 80 px counts as no keyboard, so small changes in the visible area are ignored.
        const height = covered > 80 ? covered : 0
        if (height !== last) {
          last = height
          callback(height)
        }
      }
      viewport.addEventListener('resize', check)
      return () => viewport.removeEventListener('resize', check)
    },
  }
}
