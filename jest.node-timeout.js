/* global jest */
// Server tests sign up over real HTTP, each sign-up a full-cost scrypt hash;
// on a busy machine a handful of them outlast jest's 5 s default.
jest.setTimeout(30_000);
