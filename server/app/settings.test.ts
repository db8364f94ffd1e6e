// The environment's settings: unset or empty values take the defaults, good ones are read, and every
// malformed one stops the server with a message that names it (and never repeats a database password).
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, SettingsError } from '../settings'

// settingsFromEnv takes the environment as an argument, so each case passes a small object of its
// own and process.env stays untouched. Good input is checked on the returned settings, bad input
// on the SettingsError thrown.
describe('settings from the environment', () => {
  it('take the defaults when unset or empty', () => {
    // Blanks alone count as empty, so the offset is 0 and the clock is the real one.
    const s = settingsFromEnv({ PORT: '', MORVANE_CLOCK_OFFSET_MS: '  ' })
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      poolSize: 10,
      rateLimit: 600,
      logLevel: 'info',
      appOrigins: ['capacitor://localhost', 'https://localhost'],
    })
    // The two clocks are read one after the other, hence a tolerance instead of equality.
    expect(Math.abs(s.now() - Date.now())).toBeLessThan(1000)
  })

  it('read good values', () => {
    const s = settingsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:pw@db:5432/m',
      MORVANE_POOL_SIZE: '500',
      MORVANE_RATE_LIMIT: '0',
      MORVANE_PUBLIC_URL: 'https://api.example.com/',
      MORVANE_CLOCK_OFFSET_MS: '-3600000',
      MORVANE_LOG_LEVEL: 'warn',
    })
    // Port 0 and rate limit 0 are allowed, while a pool size of 0 is refused below. The public
    // address loses its trailing slash, and cookies are secure in this https setup.
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:pw@db:5432/m',
      poolSize: 500,
      rateLimit: 0,
      publicUrl: 'https://api.example.com',
      secureCookies: true,
      logLevel: 'warn',
    })
    expect(Math.round((s.now() - Date.now()) / 1000)).toBe(-3600)
  })

  // Number() would read '1e3' as 1000, '0x50' and ' 80' as 80, so conversion alone would let them
  // through. 99999 is a plain number but above the highest port, 65535.
  it.each([
    ['PORT', '99999'],
    ['PORT', '-1'],
    ['PORT', '80x'],
    ['PORT', '1e3'],
    ['PORT', '0x50'],
    ['PORT', ' 80'],
    ['MORVANE_POOL_SIZE', '0'],
    ['MORVANE_POOL_SIZE', '2.5'],
    ['MORVANE_RATE_LIMIT', 'lots'],
    ['MORVANE_SMS_PER_HOUR', '0'],
    ['MORVANE_SMS_PER_ADDRESS_HOUR', '1,000'],
    ['MORVANE_CONNECTIONS_PER_ADDRESS', '100001'],
    ['MORVANE_CLOCK_OFFSET_MS', 'soon'],
    ['MORVANE_CLOCK_OFFSET_MS', '1.5'],
    ['MORVANE_CLOCK_OFFSET_MS', '--60000'],
    ['MORVANE_CLOCK_OFFSET_MS', '3600s'],
    ['MORVANE_CLOCK_OFFSET_MS', '12345678901234'],
    ['DATABASE_URL', 'mysql://u:secretpw@db/m'],
    ['DATABASE_URL', 'postgres://u:secretpw@[bad'],
    ['MORVANE_PUBLIC_URL', 'ftp://example.com'],
    ['MORVANE_PUBLIC_URL', 'example.com'],
    ['MORVANE_IOS_STORE_URL', 'http://apps.apple.com/app/id1'],
    ['MORVANE_APP_ORIGINS', 'capacitor://localhost, not an origin'],
    ['MORVANE_LOG_LEVEL', 'loud'],
    ['MORVANE_DEMO', 'yes'],
    ['MORVANE_METRICS_TOKEN', 'secretpw-too-short'],
    ['MORVANE_METRICS_TOKEN', 'secretpw with spaces in it, long enough'],
    ['MORVANE_TRUST_PROXY', '10.0.0.0/99'],
    ['MORVANE_TRUST_PROXY', '10.0.0.1, balancer.local'],
  ])('%s=%s stops the server, named', (name, value) => {
    // The error is caught by hand because three things are checked on the same one. Rows with
    // 'secretpw' in the value prove that the message leaves the value out.
    let error: unknown
    try {
      settingsFromEnv({ [name]: value })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(name)
    expect((error as Error).message).not.toContain('secretpw')
  })

  // Demo mode follows the database, on without DATABASE_URL and off with it, until MORVANE_DEMO
  // says 1 or 0.
  it.each([
    ['the embedded database', {}, true],
    ['a PostgreSQL server', { DATABASE_URL: 'postgres://u:pw@db/m' }, false],
    ['a PostgreSQL server asked for demo mode', { DATABASE_URL: 'postgres://u:pw@db/m', MORVANE_DEMO: '1' }, true],
    ['the embedded database asked for none', { MORVANE_DEMO: '0' }, false],
  ])('demo mode with %s: %s', (_n, env, demo) => {
    expect(settingsFromEnv(env).demo).toBe(demo)
  })

  it('read the metrics token, off when unset', () => {
    expect(settingsFromEnv({}).metricsToken).toBeUndefined()
    // 24 characters are enough; the 18 of 'secretpw-too-short' above are not.
    expect(settingsFromEnv({ MORVANE_METRICS_TOKEN: 'a'.repeat(24) }).metricsToken).toBe('a'.repeat(24))
  })

  it('name every bad value at once', () => {
    // Both names must stand in one message, PORT first, so reading cannot stop at the first bad
    // value.
    expect(() => settingsFromEnv({ PORT: 'x', MORVANE_CLOCK_OFFSET_MS: 'y' })).toThrow(/PORT.*MORVANE_CLOCK_OFFSET_MS/)
  })
})
