// Node test runs: nothing global beyond the default environment.
