/**
 * A number to be stored as a real (tag 2) even when its value is integral.
 * JavaScript numbers cannot tell `1` from `1.0`; tools that must keep that
 * distinction (the box tool's JSON) wrap reals in this class.
 */
export class RealNumber {
  constructor(readonly value: number) {}
}
