// autocannon's worker threads load their body check from a file: failures answer HTTP 200 with
// code 0, so only a success counts as one.
module.exports = (body) => body.startsWith('{"code":1');
