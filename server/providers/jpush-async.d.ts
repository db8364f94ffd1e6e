// The part of jpush-async (shipped without types) that the push sender uses.
declare module 'jpush-async' {
  interface Payload {
    setPlatform(...p: string[]): Payload
    setAudience(a: unknown): Payload
    setNotification(alert: string, ...n: unknown[]): Payload
    send(): Promise<unknown>
  }
  interface Client {
    push(): Payload
  }
  const JPushAsync: {
    buildClient(appKey: string, masterSecret: string): Client
    registration_id(...ids: string[]): unknown
    android(alert: string, title: string, builderId: number, extras?: Record<string, string>): unknown
  }
  const exported: { JPushAsync: typeof JPushAsync }
  export default exported
}
