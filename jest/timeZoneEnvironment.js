'use strict';
// The phone test environment in another time zone, for a test file that says which:
//   /** @jest-environment ./jest/timeZoneEnvironment.js
//    *  @time-zone Australia/Lord_Howe */
// Node applies a change of TZ at once; it is put back when the file is done, so the other files
// of the same worker keep the zone jest started in.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas['time-zone'];
    if (typeof this.zone !== 'string') throw new Error('Name the zone with @time-zone');
  }

  async setup() {
    await super.setup();
    this.savedZone = process.env.TZ;
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
module.exports.TestEnvironment = TimeZoneEnvironment;
