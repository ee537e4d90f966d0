// One empty page and nothing else: the vendor chunk this builds is what NativeScript itself costs.
import { Application, Page } from '@nativescript/core';

Application.run({ create: () => new Page() });
