// The channel code and cipher key the service double speaks; the test build uses the same.
export const doubleSettings = Object.freeze({
  channel: '100001',
  cipherKey: 'tv7Kq2Lp9Xw4Rz8M',
})
