import { mediaTypeFor, reportFileName } from '../../src/rules/reportFiles';
import { parseUri } from '../../src/rules/uri';

describe('reportFileName', () => {
  it.each([
    [1700000000123, 'https://s.example/reports/42/xlsx', '1700000000123.xlsx'],
    [1700000000123, 'https://s.example/r/XLSX?from=1&to=2#x', '1700000000123.XLSX'],
    [5, 'https://s.example/r/a%20b%C3%A9', '5.a bé'],
    [0, 'https://s.example/gpx/', '0.'],
    [1700000000000.9, 'https://s.example', '1700000000000.'],
  ])('at %j, %j is saved as %j', (now, link, expected) => {
    expect(reportFileName(now, parseUri(link))).toBe(expected);
  });
});

describe('mediaTypeFor', () => {
  it.each([
    ['1.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['report.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['1.kml', 'application/vnd.google-earth.kml+xml'],
    ['1.Csv', 'text/csv'],
    ['1.gpx', 'application/gpx+xml'],
    ['1.pdf', 'application/octet-stream'],
    ['1.', 'application/octet-stream'],
    ['xlsx', 'application/octet-stream'],
    ['1.constructor', 'application/octet-stream'],
    ['a.xlsx.txt', 'application/octet-stream'],
  ])('%j is %j', (name, expected) => {
    expect(mediaTypeFor(name)).toBe(expected);
  });
});
