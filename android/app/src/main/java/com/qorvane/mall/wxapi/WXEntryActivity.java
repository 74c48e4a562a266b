package com.qorvane.mall.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns sign-in and sharing answers to this activity by its name; the plugin reads them. */
public class WXEntryActivity extends WechatResponseActivity {}
