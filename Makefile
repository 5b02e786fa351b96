SHELL := /bin/bash
PORT ?= 4173
DEMO_PORT ?= 4174
HOST ?= 127.0.0.1
export PORT DEMO_PORT HOST

.PHONY: start test deps build typecheck unit e2e bench chromium clean

# Reinstall whenever the lock file is newer than what is installed.
node_modules/.install-stamp: package.json package-lock.json
	npm ci --no-audit --no-fund
	touch $@

deps: node_modules/.install-stamp

build: deps
	VITE_CONTENT_SERVER=$${VITE_CONTENT_SERVER:-http://$(HOST):$(DEMO_PORT)} npx vite build

start: build
	node tools/start.mjs

typecheck: deps
	npx tsc --noEmit -p tsconfig.json

unit: deps
	npx vitest run

chromium:
	@bash tools/ensure-chromium.sh

e2e: build chromium
	npx playwright test

test: typecheck unit e2e

bench: build chromium
	npx tsx bench/run.ts

clean:
	rm -rf dist node_modules test-results playwright-report
