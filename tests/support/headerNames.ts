// The seven header fields of every enciphered request, in their fixed order, written out here
// rather than imported so the tests check the client's order independently.
export const HEADER_NAMES = [
  'header.ts',
  'header.devid',
  'header.channel',
  'header.lang',
  'header.vs',
  'header.gps',
  'header.access-token',
]
