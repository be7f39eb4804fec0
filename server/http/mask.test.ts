// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { maskUrl } from './keys';

// Compares whole addresses before and after maskUrl, which replaces the value of a key whose name
// contains "password" or "ccode" in either case. That covers prefixed names such as
// toperator.password as well as newPassword. A name is decoded only for the match, so
// toperator%2Epassword is recognised yet written out as it was sent.
describe('request-log masking', () => {
  it.each([
    [
      'a sign-in',
      '/car-background/userloginwebapp.do?displayName=ming_li&password=s3cret9',
      '/car-background/userloginwebapp.do?displayName=ming_li&password=***',
    ],
    [
      'a registration',
      '/car-background/TOperator/userregisterwebapp.do?toperator.displayName=ming_li&toperator.password=s3cret9&toperator.phone=13912345678',
      '/car-background/TOperator/userregisterwebapp.do?toperator.displayName=ming_li&toperator.password=***&toperator.phone=13912345678',
    ],
    [
      'a reset with its code',
      '/car-background/TOperator/saveoperatorwebapp.do?toperator.phone=13912345678&toperator.password=n3wpass&ccode=482913',
      '/car-background/TOperator/saveoperatorwebapp.do?toperator.phone=13912345678&toperator.password=***&ccode=***',
    ],
    [
      'a password change',
      '/car-background/TOperator/updpasswordwebapp.do?userid=20481&password=old123&newPassword=new456',
      '/car-background/TOperator/updpasswordwebapp.do?userid=20481&password=***&newPassword=***',
    ],
    [
      'an escaped key name',
      '/car-background/TOperator/userregisterwebapp.do?toperator%2Epassword=s3cret9&toperator.email=a%40b.cn',
      '/car-background/TOperator/userregisterwebapp.do?toperator%2Epassword=***&toperator.email=a%40b.cn',
    ],
  ])('%s keeps every key but the secret values', (_, url, logged) => {
    // Comparing the full string also catches a pair that is lost, moved or encoded anew: a%40b.cn
    // must keep its escape.
    expect(maskUrl(url)).toBe(logged);
  });

  // The first address is split and joined again with nothing to mask; the second has no "?" and is
  // returned at once.
  it.each([
    '/car-background/TCar/querycarlistwebapp.do?userid=20481',
    '/car-background/TPublish/querybannerwebapp.do',
  ])('leaves %s as it was', (url) => {
    expect(maskUrl(url)).toBe(url);
  });
});
