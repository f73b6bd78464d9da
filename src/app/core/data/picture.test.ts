/*
 * Checks `pictureAddress` against a table of inputs: usable addresses come back trimmed, the rest
 * as "".
 */
import { pictureAddress } from './picture';

describe('pictureAddress', () => {
  // The URL parser drops the newline inside "java\nscript:", so that row still reads as a script
  // protocol and gives "".
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['  http://img.test/a.jpg ', 'http://img.test/a.jpg'],
    ['assets/images/avatar.svg', 'assets/images/avatar.svg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['\tjava\nscript:alert(1)', ''],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    [42, ''],
    [['https://img.test/a.jpg'], ''],
  ])('%j gives %j', (value, shown) => {
    expect(pictureAddress(value)).toBe(shown);
  });
});
