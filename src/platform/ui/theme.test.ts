/*
 * Rebuilds the scheme from the seed colour, so changing the seed or one hex value alone fails
 * here.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorRoles, lightScheme, seedColor } from './theme';

describe('the light scheme', () => {
  it('is the colour library’s light tonal-spot scheme of the seed colour, role for role', () => {
    // The last arguments select the light variant and standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), false, 0);
    expect(lightScheme).toEqual(Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(scheme[role])])));
  });
});
