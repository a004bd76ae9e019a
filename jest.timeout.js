/* global jest */
// 30 s a test. Server tests sign up over real HTTP, each sign-up a full-cost
// scrypt hash, and component tests render whole screens; on a busy machine
// either outlasts jest's 5 s default without anything being wrong.
jest.setTimeout(30_000);
