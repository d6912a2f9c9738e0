// Settings of the harness alone. The app's side of each shared setting is in src/config/.

/** The broker account the harness's supplier hands out and its brokers accept. */
export const devBrokerAccount = { login: 'meter-app-dev', passcode: 'harness-broker-pass' }
