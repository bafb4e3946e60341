import { GVL, TCModel, TCString } from '@iabtcf/core';
import * as fc from 'fast-check';
import { decodeTcChoices, personalisedOf } from './tc_string';

// a vendor list of our own: the full decoder needs one to write strings
function gvl(): GVL {
  const entries = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        i + 1,
        { id: i + 1, name: `${i + 1}`, description: '' },
      ]),
    );
  return new GVL({
    gvlSpecificationVersion: 3,
    vendorListVersion: 48,
    tcfPolicyVersion: 4,
    lastUpdated: '2024-01-01T00:00:00Z',
    purposes: entries(11),
    specialPurposes: {},
    features: {},
    specialFeatures: entries(2),
    stacks: {},
    vendors: {},
  } as never);
}

function encode(purposes: number[], specialFeatures: number[], cmpId = 300): string {
  const model = new TCModel(gvl());
  model.cmpId = cmpId;
  model.cmpVersion = 2;
  model.purposeConsents.set(purposes);
  model.specialFeatureOptins.set(specialFeatures);
  return TCString.encode(model);
}

/** What the ad library made of a string with the full decoder. */
function libraryChoices(tcString: string) {
  let model: TCModel;
  try {
    model = TCString.decode(tcString);
  } catch {
    model = new TCModel();
  }
  const ids = (v: { has(id: number): boolean }, n: number) =>
    Array.from({ length: n }, (_, i) => i + 1).filter((id) => v.has(id));
  return {
    purposeConsents: ids(model.purposeConsents, 24),
    specialFeatureOptins: ids(model.specialFeatureOptins, 12),
  };
}

const ours = (tcString: string) => {
  const c = decodeTcChoices(tcString);
  return {
    purposeConsents: [...c.purposeConsents].sort((a, b) => a - b),
    specialFeatureOptins: [...c.specialFeatureOptins].sort((a, b) => a - b),
  };
};

describe('decodeTcChoices', () => {
  it.each([
    ['all three ad purposes', encode([1, 3, 4], []), true],
    [
      'every purpose and both special features',
      encode([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [1, 2]),
      true,
    ],
    ['no profile (purpose 3 refused)', encode([1, 2, 4, 7], [1]), false],
    ['nothing accepted', encode([], []), false],
    // a string as the UMP writes it, with a publisher segment after the core
    ['a core with more segments', `${encode([1, 3, 4], [2])}.YAAAAAAAAAAA`, true],
    ['empty', '', false],
    ['not base64url', 'CQvh wkA!', false],
    ['too short', 'CQvhwkA', false],
    ['version 1', 'BOEFEAyOEFEAyAHABDENAI4AAAB9vABAASA', false],
  ])('%s: as the full decoder reads it', (_name, tcString, personalised) => {
    expect(ours(tcString)).toEqual(libraryChoices(tcString));
    expect(personalisedOf(decodeTcChoices(tcString))).toBe(personalised);
  });

  it('agrees with the full decoder on any choice of purposes and features', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 11 })),
        fc.uniqueArray(fc.integer({ min: 1, max: 2 })),
        fc.integer({ min: 2, max: 4095 }),
        (purposes, features, cmpId) => {
          const tcString = encode(purposes, features, cmpId);
          expect(ours(tcString)).toEqual(libraryChoices(tcString));
        },
      ),
      { numRuns: 200 },
    );
  });
});
