import type { Settings } from './settings.js'

/**
 * Production mode refuses to start while a demo stand-in or a demo secret is still
 * configured for something that has a real provider. Each domain adds its checks here.
 */
export function assertProductionReady(settings: Settings): void {
  if (settings.mode !== 'production') return
  const problems: string[] = []
  if (settings.weather.key === 'demo-weather-key') problems.push('AMAP_WEATHER_KEY is the demo key')
  if (settings.oss.accessKeySecret === 'demo-access-secret') problems.push('OSS_ACCESS_KEY_SECRET is the demo secret')
  if (problems.length) throw new Error(`production mode refused: ${problems.join('; ')}`)
}
