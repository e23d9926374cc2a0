SHELL := /bin/bash
.DEFAULT_GOAL := start
PORT ?= 8100

# Node 24 from .tools/ wins over an older machine Node.
export PATH := $(CURDIR)/.tools/node_modules/.bin:$(PATH)

.PHONY: start test typecheck deps build build-e2e demo lint layers unit server-test size e2e native native-assets native-check bench bench-install bench-player bench-lists bench-server soak-unpack soak-saves clean

# The installs may have been made by another Node 24 than this shell's (another PATH): Node 24
# is looked for on every run, not only when the lock file changed.
deps: node_modules/.deps-stamp
	@scripts/ensure-node.sh

node_modules/.deps-stamp: package.json package-lock.json scripts/ensure-node.sh
	@scripts/ensure-node.sh
	npm ci --no-audit --no-fund
	@touch $@

demo: deps
	node demo/build.ts
	node demo/archives.ts

build: deps demo
	npx ng build
	node scripts/build-sw.ts dist/zunotta/browser
	node scripts/precompress.ts dist/zunotta/browser

start: build
	PORT=$(PORT) ARCHIVE_BYTES_PER_SECOND=$(ARCHIVE_BYTES_PER_SECOND) node server/main.ts

# The lint (eslint.config.js, through ng lint: angular-eslint and the typed no-floating-promises
# rule) and the layer rules in .dependency-cruiser.cjs, both over src, server, scripts, e2e and
# demo, and the generated ring stylesheet.
lint: deps
	npx ng lint
	$(MAKE) --no-print-directory layers
	node scripts/circle-loader-css.ts --check

layers: deps
	npx depcruise src server scripts e2e demo --config .dependency-cruiser.cjs

unit: deps
	npx ng test --watch=false

# The save store's tests run on SQLite and, when a PostgreSQL server can be had
# (scripts/ensure-postgres.sh starts a throwaway one), on PostgreSQL too; the skip is said.
# server/cluster.test.ts runs three server processes on it behind HAProxy, which
# scripts/ensure-balancer.sh installs here when missing and the test starts on ports of its own.
server-test: deps
	@scripts/ensure-balancer.sh install
	@url="$$(scripts/ensure-postgres.sh)"; \
	DATABASE_URL="$$url" node --test 'server/**/*.test.ts' 'demo/**/*.test.ts' 'scripts/**/*.test.ts'; status=$$?; \
	scripts/ensure-postgres.sh stop; exit $$status

build-e2e: deps demo
	npx ng build -c e2e
	node scripts/build-sw.ts dist/zunotta-e2e/browser
	node scripts/precompress.ts dist/zunotta-e2e/browser

# Measured on the browser-test build: it is optimised as the production one is and adds the
# test hooks, so its initial download is a little larger and bounds the production one's.
size: build-e2e
	node scripts/check-initial-size.ts dist/zunotta-e2e/browser

# Browser-test files run side by side, each with a server, data folder and Chromium of its
# own: half the machine's CPUs of them by default, or E2E_JOBS (E2E_JOBS=1: one at a time).
E2E_JOBS ?=

e2e: build-e2e
	@scripts/ensure-chromium.sh
	@jobs='$(E2E_JOBS)'; jobs=$${jobs:-$$(node -p 'Math.max(1, Math.floor(require("node:os").availableParallelism() / 2))')}; \
	echo "node --test --test-concurrency=$$jobs 'e2e/**/*.test.ts'"; \
	node --test --test-concurrency=$$jobs 'e2e/**/*.test.ts'

typecheck: deps
	npx tsc -p tsconfig.node.json

# Every check, side by side: the type check, lint, unit and server tests beside the
# browser-test build, then the size check, the browser tests and the native check on it.
# A step's output is printed whole once it ends; every step runs even when another fails
# (--keep-going), and any failure fails make test. TEST_JOBS=1 runs them one after another.
TEST_JOBS ?= 8

test: deps
	@$(MAKE) --no-print-directory -j$(TEST_JOBS) --keep-going --output-sync=target typecheck lint unit server-test size e2e native-check

# The store web bundle into the Android and iOS projects; no Android or Xcode SDK is needed
# here (the README says what to run next on a machine that has them).
native: deps
	npx ng build -c production --output-path=dist/zunotta-native
	npx cap sync

# Draws the icons and splash screens again from src/assets/common; what it writes is committed.
native-assets: deps
	node scripts/app-icons.ts

# The committed Android and iOS projects are in step with package.json, and cap sync runs through.
native-check: build-e2e
	node scripts/check-native.ts dist/zunotta-e2e/browser

bench: build build-e2e
	@scripts/ensure-chromium.sh
	@# Every bench runs, and a target any of them misses fails the step.
	@status=0; for bench in startup manga-list search game-tab faq; do \
	  echo "node e2e/bench/$$bench.bench.ts"; node e2e/bench/$$bench.bench.ts || status=1; \
	done; exit $$status

bench-install: build-e2e
	@scripts/ensure-chromium.sh
	node demo/archives.ts --large
	@# Both run, and a target either misses fails the step.
	@status=0; node e2e/bench/install.bench.ts || status=1; node e2e/bench/resume.bench.ts || status=1; exit $$status

# The game tab with 10, 1 000 and 5 000 games: paint, longest task and list switches.
bench-lists: build-e2e
	@scripts/ensure-chromium.sh
	node e2e/bench/game-tab.bench.ts

bench-player: build-e2e
	@scripts/ensure-chromium.sh
	node e2e/bench/player.bench.ts

# The save API at 200 connections beside a bare Fastify JSON route, both started here; with
# PostgreSQL rows too when scripts/ensure-postgres.sh can start a server.
bench-server: deps
	@url="$$(scripts/ensure-postgres.sh)"; \
	DATABASE_URL="$$url" node server/bench/save-api.bench.ts; status=$$?; \
	scripts/ensure-postgres.sh stop; exit $$status

# Not part of make test: unpacks 300 deflated entries of 1 MiB 20 times in a row, as the app does.
soak-unpack: build-e2e
	@scripts/ensure-chromium.sh
	node e2e/bench/unpack.soak.ts

# Not part of make test: two phones of one account save, restart and go offline in a seeded
# random order (1000 steps); fails on a save lost without the user being asked.
soak-saves: build-e2e
	@scripts/ensure-chromium.sh
	node e2e/bench/save-sync.soak.ts

clean:
	rm -rf dist .angular demo/out
