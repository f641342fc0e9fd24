// Stands in for the Firebase web library, whose messaging the app never uses: the messaging
// plugin's browser half imports it, and only the phone's own half ever runs.
const absent = (): never => { throw new Error('Firebase web messaging is not part of this app') }

export const getMessaging = absent
export const getToken = absent
export const deleteToken = absent
export const onMessage = absent
export const isSupported = async () => false
