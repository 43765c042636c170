// autocannon's worker threads load their request set-up from a file: each request takes the next
// candidate of the list the bench put in the environment (its token and body), starting at a
// random place.
const requests = JSON.parse(process.env.BENCH_REQUESTS);
let next = Math.floor(Math.random() * requests.length);

module.exports = (request) => {
  const { token, body } = requests[next];
  next = (next + 1) % requests.length;
  return { ...request, body, headers: { ...request.headers, authorization: `Bearer ${token}` } };
};
